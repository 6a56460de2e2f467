import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CLIENT_API_PATH } from '../../contract/endpoints'
import type { RunningServer } from '../../e2e/support/server'
import { openDatabase, type Db } from '../db/connection'
import { demoAccounts } from '../db/seed/demo'
import { newPostgresDatabase, testDatabaseUrl } from '../testing/databases'
import { startInstanceOn } from '../testing/instanceProcess'

// What each instance keeps in memory of the hot reads and of sessions, against changes made on
// the other instance or in the database by hand: what was kept is served at most for as long as
// a change's notice takes to arrive, far less than the longest a value is kept unheard (1 s).

// No sweep to speak of: a charge that falls due is settled by the reads that find it over.
const startInstance = (databaseUrl: string) => startInstanceOn(databaseUrl, { SWEEP_INTERVAL_MS: '600000' })

type Reply<T = unknown> = { code: number; msg: string; data: T }

const call = async <T = unknown>(server: RunningServer, method: 'GET' | 'POST', path: string, values: Record<string, string | number>, token?: string) => {
  const form = new URLSearchParams(Object.entries(values).map(([name, text]) => [name, String(text)]))
  const url = `${server.url}${CLIENT_API_PATH}${path}`
  const headers = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', ...(token ? { authorization: token } : {}) }
  const response = method === 'GET' ? await fetch(`${url}?${form}`, { headers }) : await fetch(url, { method, headers, body: form })
  return (await response.json()) as Reply<T>
}

/** A notice's way from the database, on a loaded machine: a quarter of the longest a value is kept unheard. */
const NOTICE_MS = 250
const soon = { timeout: NOTICE_MS, interval: 5 }

type BoxSockets = { online: number; socketList: { position: number; status: number; useable: number }[] }
type Counts = { shopName: string; inuse: number; notInuse: number }

describe.skipIf(!testDatabaseUrl())('reads kept by two instances on one PostgreSQL database', () => {
  let a: RunningServer
  let b: RunningServer
  let db: Db
  const login = async (server: RunningServer) =>
    (await call<{ id: number; token: string }>(server, 'POST', '/user/loginByType', {
      authInfo: demoAccounts.rider.phone, jump: 0, loginType: 3, password: 'demo123456',
    })).data

  beforeAll(async () => {
    const databaseUrl = (await newPostgresDatabase())!
    ;[a, b] = await Promise.all([startInstance(databaseUrl), startInstance(databaseUrl)])
    db = openDatabase(databaseUrl, { poolSize: 2 })
  }, 120_000)

  afterAll(async () => {
    await db?.destroy()
    await Promise.all([a?.stop(), b?.stop()])
  })

  const socketOf = async (server: RunningServer, position: number) =>
    (await call<BoxSockets>(server, 'GET', '/device/findBoxSocket', { boxNum: '1001' })).data.socketList.find((socket) => socket.position === position)!
  const countsOn = async (server: RunningServer) => (await call<Counts>(server, 'GET', '/device/findSocketDetails', { chargeShopId: 1 })).data
  const freePosition = async () => (await call<BoxSockets>(a, 'GET', '/device/findBoxSocket', { boxNum: '1001' })).data.socketList.find((socket) => socket.status === 0 && socket.useable === 1)!.position

  it('shows a charge started or stopped on one instance on the other within a notice', async () => {
    const rider = await login(a)
    const position = await freePosition()
    for (let round = 0; round < 10; round++) {
      // Both read (and keep) the box and the station just before each step.
      const [starter, reader] = round % 2 === 0 ? [a, b] : [b, a]
      const before = await countsOn(reader)
      expect((await socketOf(reader, position)).status).toBe(0)
      await socketOf(starter, position)
      const started = await call(starter, 'POST', '/order/addOrderDetail', {
        boxNum: '1001', position, chargingType: '3', chargingValue: '', payWay: 'balancePay', chargingSource: 'WECHAT', userId: rider.id,
      }, rider.token)
      expect(started).toMatchObject({ code: 0 })
      await expect.poll(() => socketOf(reader, position), soon).toMatchObject({ status: 1 })
      await expect.poll(() => countsOn(reader), soon).toMatchObject({ inuse: before.inuse + 1, notInuse: before.notInuse - 1 })
      expect(await call(starter, 'POST', '/device/stopCharge', { boxNum: '1001', position }, rider.token)).toMatchObject({ code: 0 })
      await expect.poll(() => socketOf(reader, position), soon).toMatchObject({ status: 0 })
      await expect.poll(() => countsOn(reader), soon).toMatchObject({ inuse: before.inuse, notInuse: before.notInuse })
    }
  })

  it('settles a charge whose time is up before either shows its socket, though neither sweeps', async () => {
    const rider = await login(a)
    const position = await freePosition()
    expect(await call(a, 'POST', '/order/addOrderDetail', {
      boxNum: '1001', position, chargingType: '2', chargingValue: '60', payWay: 'balancePay', chargingSource: 'WECHAT', userId: rider.id,
    }, rider.token)).toMatchObject({ code: 0 })
    expect((await socketOf(b, position)).status).toBe(1)
    await new Promise((resolve) => setTimeout(resolve, 1200))
    expect((await socketOf(b, position)).status).toBe(0)
    expect(await sql`SELECT order_status FROM charge_orders WHERE user_id = ${rider.id} ORDER BY id DESC LIMIT 1`.execute(db)).toMatchObject({ rows: [{ order_status: 3 }] })
  })

  it('sees what was changed in the database by hand within a notice, and reads afresh while it cannot hear', async () => {
    const position = await freePosition()
    const stationList = () => fetch(`${b.url}${CLIENT_API_PATH}/device/findAllShopBoxDetails`).then((response) => response.headers.get('etag'))
    const [listTag] = await Promise.all([stationList(), socketOf(b, position), countsOn(b)])
    await sql`UPDATE sockets SET enabled = 0 WHERE position = ${position} AND box_id = (SELECT id FROM boxes WHERE box_num = '1001')`.execute(db)
    await sql`UPDATE stations SET name = '改名站', lnglat = '120.2,30.3' WHERE id = 1`.execute(db)
    await expect.poll(() => socketOf(b, position), soon).toMatchObject({ useable: 0 })
    await expect.poll(() => countsOn(b), soon).toMatchObject({ shopName: '改名站' })
    await expect.poll(stationList, soon).not.toBe(listTag)

    // Its listening connection cut (as by a restart of the database): what it kept is not served.
    await sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query = 'LISTEN service_events' AND pid <> pg_backend_pid()`.execute(db)
    await sql`UPDATE sockets SET enabled = 1 WHERE position = ${position} AND box_id = (SELECT id FROM boxes WHERE box_num = '1001')`.execute(db)
    // The cut reaches the instance as a reset of that socket, a moment later on a loaded machine;
    // within a notice's time (well before anything kept is old enough to go by age) it reads afresh.
    await expect.poll(() => socketOf(b, position), soon).toMatchObject({ useable: 1 })
    await expect.poll(() => socketOf(a, position), soon).toMatchObject({ useable: 1 })
  })

  it('refuses a session ended on the other instance, by a logout or by any delete', async () => {
    const session = async (server: RunningServer, token: string) => (await call(server, 'GET', '/user/getLoginInfoByUserId', {}, token)).code
    const first = await login(a)
    expect(await session(b, first.token)).toBe(0)
    expect(await call(a, 'POST', '/user/logout', {}, first.token)).toMatchObject({ code: 0 })
    // At once where it ended, within a notice elsewhere.
    expect(await session(a, first.token)).not.toBe(0)
    await expect.poll(() => session(b, first.token), soon).not.toBe(0)

    const second = await login(b)
    expect(await session(a, second.token)).toBe(0)
    // However it ends, a session deleted is refused everywhere.
    await sql`DELETE FROM sessions WHERE user_id = ${second.id}`.execute(db)
    await expect.poll(() => session(a, second.token), soon).not.toBe(0)
  })
})
