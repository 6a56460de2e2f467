import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { generateVAPIDKeys } from 'web-push'
import { sseParser, type SseEvent } from '../../client/common/alerts/sse'
import type { RiderAlert } from '../../contract/alerts/riderAlert'
import { sql } from 'kysely'
import { openDatabase, type Db } from '../db/connection'
import { migrate } from '../db/migrate'
import { seedIfEmpty } from '../db/seed/index'
import { findUserByPhone, insertUser } from '../db/repos/users'
import { waitlist } from '../db/repos/waitlist'
import { createSessionStore } from '../domain/sessions'
import type { Resolve } from '../domain/alerts/pushAddress'
import { startPushEndpoint } from '../testing/pushEndpoint'
import { testApp, type TestContext } from '../testing/testApp'
import { clientCall } from './user/testing'

/**
 * Replaced before each test. The helpers below read these when called, so they work only inside a
 * test or a hook that runs after the set-up.
 */
let context: TestContext
let api: ReturnType<typeof clientCall>
let rider: { id: number; token: string }

const session = async (id: number) => ({ id, token: await createSessionStore(context.db, context.clock).issue(id) })
const newRider = async (phone: string) => session(await insertUser(context.db, { phone, password: null, createdAt: context.clock.now() }))
const alerts = () => context.services.alerts

/**
 * Lets the service's events become alerts and reach the streams: in this process on SQLite,
 * through the database's notifications on PostgreSQL.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 150))

/** SQL of a test's own fixture. */
const exec = (db: Db, text: string) => sql.raw(text).execute(db)
const one = async <T>(db: Db, text: string) => Object.values((await sql.raw(text).execute(db)).rows[0] as object)[0] as T
const charging = () => context.services.charging

const post = (path: string, params: Record<string, string | number>, who = rider) => api.call('POST', path, params, who.token)

/**
 * Starts a smart charge paid from the balance unless told otherwise. The extra parameters are
 * spread last and so win: chargingType 2 with chargingValue 60 makes it a timed charge of 60
 * minutes.
 */
const startCharge = (position: number, who = rider, params: Record<string, string> = {}) =>
  post('/order/addOrderDetail', {
    boxNum: '1001', chargingSource: 'APP', chargingType: '3', chargingValue: '', payWay: 'balancePay', position, ...params,
  }, who)

const stopCharge = (position: number) => post('/device/stopCharge', { boxNum: '1001', position })

/** Every socket of box 1001 but the given ones taken, as at a full station. */
const fillBox = (...keepFree: number[]) =>
  exec(
    context.db,
    `UPDATE sockets SET state = 'busy' WHERE box_id = (SELECT id FROM boxes WHERE box_num = '1001')
     AND position NOT IN (${keepFree.join(',') || '-1'})`,
  )

/** A stream as a client holds it: the events it read, in order. */
async function openStream(who: { id: number }, lastEventId?: string) {
  const events: SseEvent[] = []
  const parser = sseParser({ onEvent: (event) => events.push(event) })
  let ended = false
  const close = await alerts().hub.take(who.id)!.open(lastEventId, { write: (text) => parser.push(text), end: () => (ended = true) })
  return {
    events,
    alerts: () => events.filter((event) => event.event === 'alert').map((event) => JSON.parse(event.data) as RiderAlert),
    lastId: () => events.filter((event) => event.id !== undefined).at(-1)?.id,
    close,
    get ended() {
      return ended
    },
  }
}

const startService = async (env: Record<string, string> = {}, resolve?: Resolve) => {
  context = await testApp({ seed: true, env, push: { keys: generateVAPIDKeys(), subject: 'mailto:alerts@test.invalid', ...(resolve ? { resolve } : {}) } })
  api = clientCall(context.app)
  rider = await session((await findUserByPhone(context.db, '13800000001'))!.id)
}

beforeEach(() => startService())
afterEach(() => context.app.close())

describe('the event stream of a rider', () => {
  it('starts at the present, then carries each alert of the rider once, in order', async () => {
    // This alert is let through before the stream opens, so that its absence below proves the
    // stream begins at the present and does not replay the past.
    await startCharge(3)
    await settle()
    const stream = await openStream(rider)
    expect(stream.events).toEqual([{ event: 'hello', data: '{}', id: expect.any(String) }])
    // A second rider listens during the same events, to show that alerts go to their owner only.
    const other = await newRider('13900000031')
    const otherStream = await openStream(other)

    await startCharge(4)
    await stopCharge(4)
    await settle()
    expect(stream.alerts().map((alert) => [alert.kind, alert.position])).toEqual([
      ['started', 4],
      ['stopped', 4],
    ])
    // The clock has not moved between start and stop, hence a useTime of 0.
    expect(stream.alerts()[1]).toMatchObject({ boxNum: '1001', money: expect.any(Number), useTime: 0 })
    expect(otherStream.alerts()).toEqual([])
  })

  it('resumes after Last-Event-ID without losing or doubling an alert', async () => {
    const first = await openStream(rider)
    await startCharge(3)
    await settle()
    // Read after settling, so this is the id of the started alert. Taken earlier, it could be the
    // hello event's id, and the start would be replayed too.
    const seen = first.lastId()!
    first.close()
    // Missed while away: the stop of the charge and a second start.
    await stopCharge(3)
    await startCharge(3)
    await settle()

    const again = await openStream(rider, seen)
    expect(again.alerts().map((alert) => alert.kind)).toEqual(['stopped', 'started'])
    // One more alert after the replay shows that the resumed stream also goes on live, with no gap
    // or repeat where the two meet.
    await stopCharge(3)
    await settle()
    expect(again.alerts().map((alert) => alert.kind)).toEqual(['stopped', 'started', 'stopped'])
    // Ids must rise in the order of the alerts, because resuming means sending whatever comes
    // after a given id.
    const ids = again.alerts().map((alert) => alert.id)
    expect(ids).toEqual([...ids].sort((a, b) => a - b))
    expect(Number(ids[0])).toBeGreaterThan(Number(seen))

    const caughtUp = await openStream(rider, again.lastId())
    expect(caughtUp.alerts()).toEqual([])
  })

  it('says that a charge ended by itself, with what it cost, once the sweep sees it', async () => {
    await startCharge(3, rider, { chargingType: '2', chargingValue: '60' })
    const stream = await openStream(rider)
    // One minute past the 60 that were chosen. The alert still has to say 60, the length of the
    // charge and not the time of the sweep.
    context.clock.advance(61 * 60_000)
    await charging().settleDue()
    // The second sweep finds the charge already settled and must not announce its end again.
    await charging().settleDue()
    await settle()
    expect(stream.alerts().filter((alert) => alert.kind === 'ended')).toEqual([
      expect.objectContaining({ kind: 'ended', position: 3, useTime: 60, money: expect.any(Number) }),
    ])
  })

  it.each([
    ['the box loses contact', 'offline', 'abnormal', '设备离线，费用已退回', 0],
    ['an operator stops it', 'operator', 'stopped', '运维人员已结束充电', null],
  ] as const)('says why when %s', async (_case, how, kind, reason, money) => {
    await startCharge(3, rider, { chargingType: '2', chargingValue: '60' })
    await settle()
    const stream = await openStream(rider)
    context.clock.advance(10 * 60_000)
    if (how === 'offline') {
      await charging().simulateFault('offline', '1001', '', true)
      context.clock.advance(60_000)
      await charging().settleDue()
    } else {
      await charging().stopCharge('1001', '3', 'staff', 'operator')
    }
    await settle()
    const [ended] = stream.alerts()
    expect(ended).toMatchObject({ kind, reason, position: 3 })
    if (money !== null) expect(ended!.money).toBe(money)
    else expect(ended!.money).toBeGreaterThan(0)
  })

  it('reminds ten minutes before a timed charge ends, once, and never for a smart charge', async () => {
    await startCharge(3, rider, { chargingType: '2', chargingValue: '60' })
    await startCharge(4)
    await settle()
    const stream = await openStream(rider)
    // At 49 minutes 11 are left, too early for a reminder; the next minute makes it 50 run and 10
    // left, which is the moment.
    context.clock.advance(49 * 60_000)
    await alerts().tick()
    await settle()
    expect(stream.alerts()).toEqual([])
    context.clock.advance(60_000)
    await alerts().tick()
    // A repeated tick at the same time must not remind again.
    await alerts().tick()
    await settle()
    expect(stream.alerts().map((alert) => [alert.kind, alert.position])).toEqual([['reminder', 3]])
  })

  it('reports the progress of running charges when the stream opens and at each new minute', async () => {
    await startCharge(3)
    const stream = await openStream(rider)
    for (const progress of await alerts().progressOfUser(rider.id)) expect(progress).toMatchObject({ useTime: 0, energyKwh: 0 })
    // Five minutes pass in one jump and two ticks follow, yet a single progress event is expected:
    // it reports the current minute, not each one skipped, and the same minute is not reported
    // twice.
    context.clock.advance(5 * 60_000)
    await alerts().tick()
    await alerts().tick()
    const progress = stream.events.filter((event) => event.event === 'progress').map((event) => JSON.parse(event.data))
    expect(progress).toEqual([expect.objectContaining({ chargingType: 3, useTime: 5, power: expect.any(Number) })])
    expect(progress[0].energyKwh).toBeGreaterThan(0)
    expect(progress[0].totalTime).toBeGreaterThan(5)
  })

  it("hints the rider's streams when an operator handles one of the rider's reports, and no one else's", async () => {
    const stream = await openStream(rider)
    const other = await openStream(await newRider('13900000031'))
    const filed = await post('/RepairReportController/addRepairReport', {
      boxCode: '1001', dataSources: '1', remark: '不通电', repairCause: '', repairPhone: '', repairReportFile: '', repairUserId: rider.id, repairUsername: '', socketNum: '1001-3',
    })
    const operator = await session((await findUserByPhone(context.db, '13800000002'))!.id)
    const closed = await post('/operation/repairReport/closeWithoutRefund', { id: Number(filed.data), userId: operator.id, replyText: '车辆充电器故障' }, operator)
    expect(closed).toMatchObject({ code: 0 })
    await settle()
    const reports = (events: SseEvent[]) => events.filter((event) => event.event === 'report').map((event) => JSON.parse(event.data))
    expect(reports(stream.events)).toEqual([{ id: Number(filed.data) }])
    expect(reports(other.events)).toEqual([])
  })

  it('is refused without a session', async () => {
    // Goes through the HTTP route, unlike the other stream tests, because the hub itself takes a
    // rider's id and knows nothing of tokens.
    const reply = await api.call('GET', '/alerts/events', {}, 'not-a-token')
    expect(reply.code).not.toBe(0)
  })
})

describe('waiting for a free socket', () => {
  /** Each stream heard once that box 1001 has a free socket, the first stream first. */
  const expectToldInOrder = async (streams: Awaited<ReturnType<typeof openStream>>[]) => {
    await settle()
    const told = streams.map((stream) => stream.alerts())
    // Exactly one alert per stream, which also guarantees that the first element read below
    // exists.
    expect(told.map((list) => list.map((alert) => [alert.kind, alert.boxNum]))).toEqual(streams.map(() => [['socketFree', '1001']]))
    // Separate streams have no common order of arrival, so the alert ids stand in for it: rising
    // ids mean the riders were told in the order of the list.
    const ids = told.map((list) => list[0]!.id)
    expect(ids).toEqual([...ids].sort((a, b) => a - b))
  }

  // Without minutes the field is left out, and the service picks the length of the wait.
  const wait = (who: { id: number; token: string }, minutes?: number) =>
    post('/alerts/waitForSocket', { boxNum: '1001', ...(minutes ? { minutes } : {}) }, who)

  it('is refused while the box has a free socket', async () => {
    expect(await wait(await newRider('13900000041'))).toMatchObject({ code: 400, msg: '当前有空闲插座，可直接充电' })
  })

  it('tells everyone who asked, in the order they asked, when a socket frees', async () => {
    // The rider takes socket 3 and the others are marked busy, so the box is full and stopping
    // this one charge frees exactly one socket.
    await startCharge(3)
    await fillBox(3)
    const [second, third] = [await newRider('13900000042'), await newRider('13900000043')]
    expect((await wait(second)).data).toMatchObject({ boxNum: '1001', place: 1 })
    expect((await wait(third, 60)).data).toMatchObject({ place: 2 })
    // Asking again keeps the rider's place; it neither adds a second wait nor moves the rider
    // behind the third.
    expect((await wait(second)).data).toMatchObject({ place: 1 })
    const streams = [await openStream(second), await openStream(third)]

    await stopCharge(3)
    await expectToldInOrder(streams)
    // Being told ends the wait, so the rider is not told again when the next socket frees.
    expect((await api.call('GET', '/alerts/waits', {}, second.token)).data).toEqual([])
  })

  it('ends by itself after the chosen time, and when the rider starts a charge', async () => {
    await fillBox(5)
    // Socket 5, spared by the line before, is taken as well, since a wait is refused while any
    // socket of the box is free.
    await exec(context.db, `UPDATE sockets SET state = 'busy' WHERE position = 5 AND box_id = (SELECT id FROM boxes WHERE box_num = '1001')`)
    const waiting = await newRider('13900000044')
    await wait(waiting, 1)
    await wait(rider, 30)
    // 61 seconds end the one-minute wait but not the one of 30 minutes, whose rider moves up from
    // second place to first.
    context.clock.advance(61_000)
    await alerts().tick()
    expect((await api.call('GET', '/alerts/waits', {}, waiting.token)).data).toEqual([])
    expect((await api.call('GET', '/alerts/waits', {}, rider.token)).data).toEqual([expect.objectContaining({ boxNum: '1001', place: 1 })])

    // Freed directly in the table so that the rider can charge there. Starting that charge is what
    // has to end the remaining wait.
    await exec(context.db, `UPDATE sockets SET state = 'free' WHERE position = 5 AND box_id = (SELECT id FROM boxes WHERE box_num = '1001')`)
    expect(await startCharge(5)).toMatchObject({ code: 0 })
    await settle()
    expect((await api.call('GET', '/alerts/waits', {}, rider.token)).data).toEqual([])
  })

  it('at a full station, tells whoever waits there when a socket of any of its boxes frees, in order with the box waits', async () => {
    await startCharge(3)
    const stationId = await one<number>(context.db, `SELECT station_id FROM boxes WHERE box_num = '1001'`)
    // Fills every box of the station, because a wait for the whole station is refused as long as
    // one of them has a free socket.
    await exec(context.db, `UPDATE sockets SET state = 'busy' WHERE box_id IN (SELECT id FROM boxes WHERE station_id = ${stationId})`)
    const [atStation, atBox] = [await newRider('13900000046'), await newRider('13900000047')]
    // A station wait names the station in shopId and has an empty boxNum.
    expect(await post('/alerts/waitForSocket', { shopId: stationId }, atStation)).toMatchObject({
      code: 0,
      data: { boxNum: '', shopId: stationId, place: 1 },
    })
    // Also place 1, though this rider asked second: places are counted separately for the box and
    // the station. The alerts must still go out in the joint order of asking, the station's rider
    // first.
    expect((await wait(atBox)).data).toMatchObject({ boxNum: '1001', place: 1 })
    const streams = [await openStream(atStation), await openStream(atBox)]

    await stopCharge(3)
    await expectToldInOrder(streams)
    expect((await api.call('GET', '/alerts/waits', {}, atStation.token)).data).toEqual([])
  })

  describe('hears of a socket freed other than by its rider', () => {
    const operatorCommand = async (position: number) => {
      const operator = await session((await findUserByPhone(context.db, '13800000002'))!.id)
      const params = { boxNum: '1001', socketNum: position, reqType: 1, status: '0', userId: operator.id }
      expect(await post('/operation/onOffSocket', params, operator)).toMatchObject({ code: 0 })
    }
    const fault = async (params: Record<string, string>) =>
      expect((await context.app.inject({ method: 'POST', url: '/dev/charging/fault', payload: params })).json()).toMatchObject({ code: 0 })

    it.each([
      ['an operator switches off a socket no charge holds', false, () => operatorCommand(3)],
      ['an operator switches off a running charge', true, () => operatorCommand(3)],
      ['a dead socket ends its charge', true, async () => {
        await fault({ fault: 'no_power', boxNum: '1001', position: '3' })
        context.clock.advance(6 * 60_000)
        await charging().settleDue()
      }],
    ])('when %s', async (_name, charged, free) => {
      if (charged) await startCharge(3)
      await fillBox()
      const waiting = await newRider('13900000048')
      expect(await wait(waiting)).toMatchObject({ code: 0 })
      const stream = await openStream(waiting)

      await free()
      await expectToldInOrder([stream])
    })

    it('but not of a socket an operator takes out of use as he confirms its fault', async () => {
      const started = await startCharge(3)
      await fillBox()
      const waiting = await newRider('13900000050')
      expect(await wait(waiting)).toMatchObject({ code: 0 })
      const stream = await openStream(waiting)
      const report = await post('/RepairReportController/addRepairReport', {
        boxCode: '1001', dataSources: '1', remark: '充电中途断电', repairCause: '充电中途断电', repairPhone: '', repairReportFile: '',
        repairUserId: rider.id, repairUsername: '', socketNum: '1001-3', orderNum: (started.data as { orderNum: string }).orderNum,
      })
      expect(report).toMatchObject({ code: 0 })
      context.clock.advance(10 * 60_000)

      const operator = await session((await findUserByPhone(context.db, '13800000002'))!.id)
      const confirmed = await post('/operation/repairReport/confirmFault', { id: report.data as number, userId: operator.id, disableSocket: '1' }, operator)
      expect(confirmed).toMatchObject({ code: 0 })
      await settle()
      expect(stream.alerts()).toEqual([])
    })

    it('only once a box out of contact is back', async () => {
      await startCharge(3)
      await fillBox()
      const waiting = await newRider('13900000049')
      expect(await wait(waiting)).toMatchObject({ code: 0 })
      const stream = await openStream(waiting)

      await fault({ fault: 'offline', boxNum: '1001' })
      await charging().settleDue()
      await settle()
      // The charge ended with the contact, but nobody can charge at a box out of contact.
      expect(stream.alerts()).toEqual([])

      await fault({ fault: 'offline', boxNum: '1001', on: '0' })
      await expectToldInOrder([stream])
    })
  })

  it('refuses a wait at a station with a free socket, or at one that does not exist', async () => {
    const stationId = await one<number>(context.db, `SELECT station_id FROM boxes WHERE box_num = '1001'`)
    expect(await post('/alerts/waitForSocket', { shopId: stationId })).toMatchObject({ code: 400, msg: '当前有空闲插座，可直接充电' })
    expect(await post('/alerts/waitForSocket', { shopId: 9999 })).toMatchObject({ code: 404, msg: '站点不存在' })
  })

  it.each([['0'], ['241'], ['abc']])('refuses a wait of %s minutes', async (minutes) => {
    await fillBox()
    expect((await post('/alerts/waitForSocket', { boxNum: '1001', minutes })).code).toBe(400)
  })

  it('survives a restart of the service', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'charge-waits-'))
    try {
      // A file of its own, since the data has to outlive the first connection. Destroying that
      // connection and opening the file again plays the restart.
      const file = join(dir, 'charge.db')
      const first = openDatabase(file)
      await migrate(first, 0)
      await seedIfEmpty({ db: first, settings: context.settings, clock: context.clock })
      const boxId = Number(await one(first, `SELECT id FROM boxes WHERE box_num = '1001'`))
      const userId = await insertUser(first, { phone: '13900000045', password: null, createdAt: 0 })
      const made = await waitlist(first).join(userId, { boxId }, 30, context.clock.now())
      await first.destroy()

      const again = openDatabase(file)
      await migrate(again, 0)
      // One minute later the 30-minute wait is still open. Comparing with the object returned by
      // join checks that each of its fields came back from the database unchanged.
      expect(await waitlist(again).openAt(boxId, context.clock.now() + 60_000)).toEqual([made])
      await again.destroy()
    } finally {
      // Runs even when an expectation fails, so no directory is left behind; force keeps a missing
      // one from raising an error.
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('push messages for a closed app', () => {
  let endpoint: Awaited<ReturnType<typeof startPushEndpoint>>
  beforeEach(async () => {
    endpoint = await startPushEndpoint()
    // The local endpoint is reachable only because a development setting names it.
    await context.app.close()
    await startService({ PUSH_TEST_ENDPOINT: new URL(endpoint.subscription.endpoint).origin })
  })
  afterEach(() => endpoint.close())

  const subscribe = (kinds: string) => post('/alerts/pushSubscription', { ...endpoint.subscription, kinds })
  // Polls up to 100 times, 20 ms apart, so about two seconds at most. Running out of time raises
  // no error here; the expectation that follows has to notice the missing message.
  const waitForPush = async (count: number) => {
    for (let i = 0; i < 100 && endpoint.received.length < count; i++) await new Promise((resolve) => setTimeout(resolve, 20))
  }

  it('hands out the public key the app subscribes with', async () => {
    // A VAPID public key is an uncompressed P-256 point of 65 bytes, and 520 bits at 6 per
    // character make 87 base64url characters without padding.
    expect((await api.call('GET', '/alerts/pushKey', {}, rider.token)).data).toEqual({ publicKey: expect.stringMatching(/^[\w-]{87}$/) })
  })

  it('sends an alert encrypted for the browser, signed with our key, with the words to show', async () => {
    // The started kind is left out, so starting and stopping a charge must produce one message and
    // not two.
    expect(await subscribe('ended,stopped')).toMatchObject({ code: 0 })
    await startCharge(3)
    await stopCharge(3)
    await waitForPush(1)
    expect(endpoint.received).toHaveLength(1)
    const [push] = endpoint.received
    // The VAPID scheme of web push: t is a signed token in three parts joined by dots, k the
    // public key that verifies it.
    expect(push!.headers.authorization).toMatch(/^vapid t=[\w-]+\.[\w-]+\.[\w-]+, k=[\w-]+$/)
    expect(push!.headers['content-encoding']).toBe('aes128gcm')
    expect(JSON.parse(push!.text)).toMatchObject({
      kind: 'stopped',
      boxNum: '1001',
      position: 3,
      title: '充电已停止',
      body: expect.stringContaining('1001号设备3号插座已停止充电'),
      url: expect.stringMatching(/^pages\/chargeRecord\/chargeRecord\?id=\d+$/),
    })
  })

  it('sends nothing of a kind the rider switched off, and forgets a subscription the push service dropped', async () => {
    // A stop by the rider is of kind stopped, not ended, so this subscription must stay silent.
    await subscribe('ended')
    await startCharge(3)
    await stopCharge(3)
    await settle()
    // A message that should not come cannot be polled for, so the test allows a fixed extra time
    // before it checks that none arrived.
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(endpoint.received).toEqual([])

    await subscribe('stopped')
    // Status 410 is how a push service says that a subscription is gone for good. The endpoint
    // still records the request it answers this way, so waiting for one message works.
    endpoint.status.code = 410
    await startCharge(3)
    await stopCharge(3)
    await waitForPush(1)
    // The row can be removed only after the answer has come back, hence the extra wait before
    // counting.
    await settle()
    const left = Number(await one(context.db, 'SELECT COUNT(*) FROM push_subscriptions'))
    expect(left).toBe(0)
  })

  // Each case spoils one field of an otherwise valid subscription. The fields are spread last
  // below, so the refusal can be traced to that field.
  it.each([
    ['an address that is not one', { endpoint: 'not a url' }],
    ['a file address', { endpoint: 'file:///etc/passwd' }],
    ['keys that are not base64', { p256dh: 'a b c' }],
  ])('refuses %s', async (_case, fields) => {
    expect((await post('/alerts/pushSubscription', { ...endpoint.subscription, kinds: 'ended', ...fields })).code).toBe(400)
  })
})
