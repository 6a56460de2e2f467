import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CLIENT_API_PATH } from '../contract/endpoints'
import type { RunningServer } from '../e2e/support/server'
import { openDatabase, type Db } from './db/connection'
import { listMigrations, migrationsDir } from './db/migrate'
import { column, rows, value } from './db/query'
import { demoAccounts } from './db/seed/demo'
import { findLedgerMismatches } from './domain/ledger'
import type { ServiceEvent } from './events/events'
import { postgresEvents } from './events/postgres'
import { newPostgresDatabase, testDatabaseUrl } from './testing/databases'
import { startInstanceOn } from './testing/instanceProcess'

// Several instances of the service as separate processes on one PostgreSQL database, as behind
// a load balancer: every money and socket rule must still hold exactly once.

const startInstance = (databaseUrl: string) => startInstanceOn(databaseUrl, { SWEEP_INTERVAL_MS: '50' })

type Reply<T = unknown> = { code: number; msg: string; data: T }

/**
 * Sends the values as a query for GET and as a form body otherwise, which is where the session
 * check looks for userId. The HTTP status is not examined; callers judge by the code in the
 * envelope.
 */
const call = async <T = unknown>(server: RunningServer, method: 'GET' | 'POST' | 'PUT', path: string, values: Record<string, string | number>, token?: string) => {
  const form = new URLSearchParams(Object.entries(values).map(([name, text]) => [name, String(text)]))
  const url = `${server.url}${CLIENT_API_PATH}${path}`
  const headers = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', ...(token ? { authorization: token } : {}) }
  const response = method === 'GET' ? await fetch(`${url}?${form}`, { headers }) : await fetch(url, { method, headers, body: form })
  return (await response.json()) as Reply<T>
}

/** Waits until `check` holds, polling; fails with the last value after `ms`. */
async function eventually<T>(read: () => Promise<T>, check: (value: T) => boolean, ms = 15_000): Promise<T> {
  const until = Date.now() + ms
  for (;;) {
    const current = await read()
    if (check(current)) return current
    // The deadline is looked at after the read and its check, so there is at least one attempt,
    // and a value that turns right late still passes.
    if (Date.now() > until) throw new Error(`still not there after ${ms} ms: ${JSON.stringify(current)}`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

describe.skipIf(!testDatabaseUrl())('two instances on one PostgreSQL database', () => {
  let a: RunningServer
  let b: RunningServer
  let db: Db
  let databaseUrl: string
  let rider: { id: number; token: string }
  const heard: ServiceEvent[] = []
  // Starts as a no-op so that afterAll can call it even when beforeAll failed before subscribing.
  let stopListening = async () => {}

  beforeAll(async () => {
    databaseUrl = (await newPostgresDatabase())!
    // Both start on an empty database at once: one migrates and seeds, the other waits for it.
    ;[a, b] = await Promise.all([startInstance(databaseUrl), startInstance(databaseUrl)])
    db = openDatabase(databaseUrl, { poolSize: 4 })
    const events = postgresEvents(db, databaseUrl)
    await events.subscribe((event) => heard.push(event))
    stopListening = () => events.close()
    // The token is issued by a but used on both instances, which works because sessions live in
    // the shared database.
    const login = await call<{ id: number; token: string }>(a, 'POST', '/user/loginByType', {
      authInfo: demoAccounts.rider.phone, jump: 0, loginType: 3, password: 'demo123456',
    })
    rider = login.data
  }, 120_000)

  afterAll(async () => {
    // The subscription was built on db, so it is closed before the pool is destroyed.
    await stopListening()
    await db?.destroy()
    await Promise.all([a?.stop(), b?.stop()])
  })

  // fields is spread last and so overrides the defaults; the timed tests use it to replace
  // chargingType and chargingValue.
  const order = (server: RunningServer, boxNum: string, position: number, fields: Record<string, string> = {}) =>
    call<{ orderDetailId: number }>(
      server,
      'POST',
      '/order/addOrderDetail',
      { boxNum, position, chargingType: '3', chargingValue: '', payWay: 'balancePay', chargingSource: 'WECHAT', userId: rider.id, ...fields },
      rider.token,
    )

  it('migrated and seeded the database once, and a session of one instance holds on the other', async () => {
    expect(await column(db, sql`SELECT version FROM schema_migrations ORDER BY version`)).toEqual(
      listMigrations(migrationsDir).map((migration) => migration.version),
    )
    expect(await value(db, sql`SELECT COUNT(*) FROM users WHERE phone = ${demoAccounts.rider.phone}`)).toBe(1)
    expect(await call(b, 'GET', '/user/getLoginInfoByUserId', { userId: rider.id }, rider.token)).toMatchObject({ code: 0, data: { id: rider.id } })
  })

  it('lets exactly one of 100 orders for one socket, split over both, take it, and keeps the books whole', async () => {
    // Even indexes go to a and odd ones to b, 50 orders each, all under way at once.
    const replies = await Promise.all(Array.from({ length: 100 }, (_, index) => order(index % 2 === 0 ? a : b, '1001', 3)))
    expect(replies.filter((reply) => reply.code === 0)).toHaveLength(1)
    // Every loser must get the message for an occupied socket, so one that failed with a general
    // server error would break the test too.
    expect(replies.filter((reply) => reply.code !== 0).map((reply) => reply.msg)).toEqual(Array(99).fill('该插座正在使用中'))
    // Counts the rows as well as the replies: an order stored although its caller was refused
    // would show here.
    expect(await value(db, sql`SELECT COUNT(*) FROM charge_orders o JOIN sockets s ON s.id = o.socket_id
      JOIN boxes x ON x.id = s.box_id WHERE x.box_num = '1001' AND s.position = 3`)).toBe(1)
    expect(await findLedgerMismatches(db)).toEqual([])
    // Stops the charge through b whichever instance accepted it, and frees socket 3 for the sweep
    // test below.
    expect(await call(b, 'POST', '/device/stopCharge', { boxNum: '1001', position: 3 }, rider.token)).toMatchObject({ code: 0 })
  })

  it('credits a payment once when both instances hear of it and re-check it at the same time', async () => {
    // Read just before paying, because the earlier order may already have changed the balance.
    const before = (await value<number>(db, sql`SELECT balance_fen FROM user_balances WHERE user_id = ${rider.id} AND project_id = 0`))!
    const placed = await call<{ orderNum: string; payOrderNum: string; appPayRequest: string }>(a, 'POST', '/orderRecharge/addOrderRecharge', {
      userId: rider.id, payWay: 'aliAppPay', rechargePackageId: '-1', totalAmount: '12.34',
    }, rider.token)
    expect(placed.code).toBe(0)
    const orderId = (await value<number>(db, sql`SELECT id FROM recharge_orders WHERE order_num = ${placed.data.orderNum}`))!
    const pay = (server: RunningServer) =>
      fetch(`${server.url}/cashier/pay`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
        body: new URLSearchParams({ payOrderNum: placed.data.payOrderNum, payRequest: placed.data.appPayRequest }),
      }).then((response) => response.json() as Promise<{ outcome: string }>)
    const recheck = (server: RunningServer) =>
      call<boolean>(server, 'PUT', '/orderRecharge/syncOrderRechargeById', { orderRechargeId: orderId }, rider.token)
    // Two payments and four re-checks overlap, so each of the six may be the one that finds the
    // payment first.
    const [payA, payB, ...rechecks] = await Promise.all([pay(a), pay(b), recheck(a), recheck(b), recheck(a), recheck(b)])
    // Either instance may win, so the outcomes are sorted before they are compared.
    expect([payA!.outcome, payB!.outcome].sort()).toEqual(['alreadyPaid', 'paid'])
    expect(rechecks.every((reply) => reply.code === 0)).toBe(true)
    // 12.34 is 1234 fen. One record is allowed for this order number; a second credit would add
    // another row and raise the balance by 2468.
    expect(await rows(db, sql`SELECT type_key AS type, amount_fen AS fen FROM account_records WHERE remark = ${`充值订单 ${placed.data.orderNum}`}`)).toEqual([
      { type: 'RECHARGE', fen: 1234 },
    ])
    expect(await value(db, sql`SELECT balance_fen FROM user_balances WHERE user_id = ${rider.id} AND project_id = 0`)).toBe(before + 1234)
    expect(await findLedgerMismatches(db)).toEqual([])
  })

  it('settles each charge that falls due once, while both instances sweep', async () => {
    // Ten sockets in all, six on box 1001 and four on 2004, shared out evenly between the
    // instances.
    const sockets: [string, number][] = [
      ...[1, 3, 4, 6, 8, 9].map((position): [string, number] => ['1001', position]),
      ...[1, 2, 3, 4].map((position): [string, number] => ['2004', position]),
    ]
    // Box 1001 offers 60 minutes (one real second here), the station boxes 120 at the least.
    const started = await Promise.all(
      sockets.map(([boxNum, position], index) =>
        order(index % 2 === 0 ? a : b, boxNum, position, { chargingType: '2', chargingValue: boxNum === '1001' ? '60' : '120' }),
      ),
    )
    // Checked first, since a refused order has null data and the next line could not read its id.
    expect(started.map((reply) => reply.code)).toEqual(sockets.map(() => 0))
    const ids = started.map((reply) => reply.data.orderDetailId)
    // At 3600 times speed 60 minutes take one second and 120 take two, well within the default 15
    // seconds.
    await eventually(
      () => value<number>(db, sql`SELECT COUNT(*) FROM charge_orders WHERE id IN (${sql.join(ids)}) AND order_status = 3`),
      (settled) => settled === ids.length,
    )
    // Give a second settlement, if any could happen, the time to show.
    await new Promise((resolve) => setTimeout(resolve, 300))
    const settledEvents = heard.filter((event) => event.type === 'chargeSettled' && ids.includes(event.orderId))
    // Compares full lists and not sets, so a second event for the same order would make them
    // differ. The comparator is needed because the default sort orders numbers as text.
    expect(settledEvents.map((event) => (event as { orderId: number }).orderId).sort((x, y) => x - y)).toEqual([...ids].sort((x, y) => x - y))
    expect(await value(db, sql`SELECT COUNT(*) FROM charge_orders WHERE order_status = 2`)).toBe(0)
    expect(await findLedgerMismatches(db)).toEqual([])
  })

  it('settles a charge of an instance that died in the middle of it, on another instance', async () => {
    // A third instance on the same database. Its charge lasts one second and the process is killed
    // as soon as the order is accepted, which leaves the settlement to the sweeps of a and b.
    const doomed = await startInstance(databaseUrl)
    const started = await order(doomed, '1001', 4, { chargingType: '2', chargingValue: '60' })
    expect(started.code).toBe(0)
    await doomed.kill()
    const status = await eventually(
      () => value<number>(db, sql`SELECT order_status FROM charge_orders WHERE id = ${started.data.orderDetailId}`),
      (current) => current === 3,
    )
    expect(status).toBe(3)
    // Settling must also free the socket, and b has to report that although it did not take the
    // order.
    const socket = await call<{ socketList: { position: number; status: number }[] }>(b, 'GET', '/device/findBoxSocket', { boxNum: '1001' })
    expect(socket.data.socketList.find((entry) => entry.position === 4)).toMatchObject({ status: 0 })
    expect(await findLedgerMismatches(db)).toEqual([])
  })

  it('delivers an event made on one instance to a stream held on the other', async () => {
    const controller = new AbortController()
    // The stream is field staff's: it names every rider's orders and money.
    const operator = await call<{ token: string }>(a, 'POST', '/user/loginByType', {
      authInfo: demoAccounts.operator.phone, jump: 0, loginType: 3, password: 'demo123456',
    })
    const stream = await fetch(`${b.url}/dev/events`, { signal: controller.signal, headers: { authorization: operator.data.token } })
    const reader = stream.body!.pipeThrough(new TextDecoderStream()).getReader()
    let received = ''
    // The settled charge and the freed socket are two notifications; either may come first.
    const arrived = (async () => {
      while (!(received.includes('event: socketFreed') && received.includes('event: chargeSettled'))) {
        const { value: chunk, done } = await reader.read()
        if (done) break
        received += chunk
      }
    })()
    // The stream is open once its first comment line arrives.
    await eventually(async () => received, (text) => text.includes(': listening'))
    expect((await order(a, '1001', 6)).code).toBe(0)
    expect(await call(a, 'POST', '/device/stopCharge', { boxNum: '1001', position: 6 }, rider.token)).toMatchObject({ code: 0 })
    await Promise.race([arrived, new Promise((_, reject) => setTimeout(() => reject(new Error(`no event on the other instance: ${received}`)), 10_000))])
    controller.abort()
    expect(received).toMatch(/event: chargeSettled\ndata: \{"type":"chargeSettled".*"reason":"stopped"/)
    expect(received).toContain('data: {"type":"socketFreed","boxNum":"1001","position":6}')
  })
})
