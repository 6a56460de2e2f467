import { sql } from 'kysely'
import { column } from '../db/query'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { findUserByPhone } from '../db/repos/users'
import { createLedger, findLedgerMismatches } from '../domain/ledger'
import { createSessionStore } from '../domain/sessions'
import { clientCall, envelopeOf } from '../routes/user/testing'
import { testApp, type TestContext } from '../testing/testApp'

const minute = 60000

let context: TestContext
let rider: { id: number; token: string }

/** Calls as the rider's client does, with the rider's session, unless another token is given. */
const call = async (method: 'GET' | 'POST', path: string, params: Record<string, string | number> = {}, token = rider.token) =>
  envelopeOf(await clientCall(context.app).call<any>(method, path, params, token || null))

const fault = async (params: Record<string, string | number>) =>
  envelopeOf(await clientCall(context.app, undefined, '/dev').post<any>('/charging/fault', params, rider.token))

/** A timed charge of 60 minutes on box 1001, socket 3. */
const startCharge = async () => {
  const reply = await call('POST', '/order/addOrderDetail', {
    boxNum: '1001', chargingSource: 'WECHAT', chargingType: '2', chargingValue: '60', payWay: 'balancePay', position: 3, userId: rider.id,
  }, rider.token)
  expect(reply.code).toBe(0)
  return reply.data as { orderDetailId: number; orderNum: string }
}

const process = (id: number) => call('GET', '/order/getChargeProcessById', { id })
const latestRecord = async () => (await call('GET', '/order/listChargeRecordByUserId', { userId: rider.id, pageNum: 1, pageSize: 1 })).data.content[0]
const balanceFen = async () => (await createLedger(context.db, context.clock).balanceOf(rider.id, 0)).balanceFen
const recordTypes = async () =>
  (await column(context.db, sql`SELECT type_key FROM account_records WHERE user_id = ${rider.id} AND type_key <> 'RECHARGE_MANUAL_ADD' ORDER BY id`))

beforeEach(async () => {
  context = await testApp({ seed: true })
  const id = (await findUserByPhone(context.db, '13800000001'))!.id
  // The session must come from this app's own database and clock, as the requests are checked
  // against them.
  rider = { id, token: await createSessionStore(context.db, context.clock).issue(id) }
})
afterEach(() => context.app.close())

describe('the fault switch of the charging simulation', () => {
  it('is only there with the development tools', async () => {
    const plain = await testApp({ seed: true, env: { DEV_TOOLS: '0' } })
    // Goes to the second app directly, because `call` is tied to `context.app`, and looks at the
    // HTTP status instead of the `code` in the reply.
    expect((await plain.app.inject({ method: 'POST', url: '/dev/charging/fault', payload: { fault: 'offline', boxNum: '1001' } })).statusCode).toBe(404)
    await plain.app.close()
  })

  it('ends a charge on a dead socket as abnormal and gives the charged amount back by itself', async () => {
    const before = await balanceFen()
    expect((await fault({ fault: 'no_power', boxNum: '1001', position: 3 })).code).toBe(0)
    const { orderDetailId } = await startCharge()
    context.clock.advance(2 * minute)
    expect((await process(orderDetailId)).data.power).toBe(0)

    context.clock.advance(4 * minute)
    expect((await process(orderDetailId)).data).toBeNull()
    expect(await latestRecord()).toMatchObject({ orderStatus: 4, endReason: 'abnormal', endCause: 'no_power', useTime: 5 })
    expect(await recordTypes()).toEqual(['CHARGING', 'CHARGING_REFUND', 'FAULT_REFUND'])
    expect(await balanceFen()).toBe(before)
    expect(await findLedgerMismatches(context.db)).toEqual([])
    // What the progress page says of it: the settled amount, and that it came back.
    const end = (await call('GET', '/order/getChargeEndById', { id: orderDetailId })).data
    expect(end).toMatchObject({ orderStatus: 4, endReason: 'abnormal', endCause: 'no_power', useTime: 5 })
    expect(end.money).toBeGreaterThan(0)
    expect(end.faultRefund).toBe(end.money)
  })

  it('names the socket by the order of the charge on it', async () => {
    const { orderDetailId, orderNum } = await startCharge()
    context.clock.advance(10 * minute)
    // Shows the socket was drawing power, so the zero further down comes from the fault.
    expect((await process(orderDetailId)).data.power).toBeGreaterThan(0)
    // With only `orderNum` given, the route takes box and position from that order.
    await fault({ fault: 'no_power', orderNum })
    expect((await process(orderDetailId)).data.power).toBe(0)
    // Ten minutes with power and five without give the `useTime` of 15.
    context.clock.advance(5 * minute)
    // Power lost well into the charge proves nothing by itself: the rider may report it.
    expect(await latestRecord()).toMatchObject({ endReason: 'abnormal', endCause: 'no_power', useTime: 15 })
    // No FAULT_REFUND here, unlike the charge that was dead from its start.
    expect(await recordTypes()).toEqual(['CHARGING', 'CHARGING_REFUND'])
  })

  it('ends the charges of a box that goes offline from that moment, refunded', async () => {
    const before = await balanceFen()
    await startCharge()
    context.clock.advance(12 * minute)
    await fault({ fault: 'offline', boxNum: '1001' })
    context.clock.advance(30 * minute)
    expect(await latestRecord()).toMatchObject({ orderStatus: 4, endReason: 'abnormal', endCause: 'offline', useTime: 12 })
    expect(await balanceFen()).toBe(before)
    expect((await call('GET', '/device/findBoxSocket', { boxNum: '1001' })).data.online).toBe(0)
    await fault({ fault: 'offline', boxNum: '1001', on: 0 })
    expect((await call('GET', '/device/findBoxSocket', { boxNum: '1001' })).data.online).toBe(1)
  })

  it.each([
    ['ran its course', 'finished', async () => context.clock.advance(61 * minute)],
    ['was stopped by the rider', 'stopped', async () => call('POST', '/device/stopCharge', { boxNum: '1001', position: 3 })],
    ['was switched off by an operator', 'operator', async () => {
      const operator = (await findUserByPhone(context.db, '13800000002'))!.id
      const token = await createSessionStore(context.db, context.clock).issue(operator)
      return call('POST', '/operation/onOffSocket', { boxNum: '1001', socketNum: 3, reqType: 1, status: '0', userId: operator }, token)
    }],
  ])('records that a charge %s', async (_name, endReason, end) => {
    await startCharge()
    context.clock.advance(minute)
    await end()
    expect(await latestRecord()).toMatchObject({ orderStatus: 3, endReason, endCause: null })
  })

  it('refuses an unknown fault or socket', async () => {
    // The route turns this down by the fault's name before it looks at the socket; the next two
    // fail on a socket and an order that don't exist.
    expect((await fault({ fault: 'fire', boxNum: '1001', position: 3 })).code).toBe(400)
    expect((await fault({ fault: 'no_power', boxNum: '1001', position: 99 })).code).toBe(404)
    expect((await fault({ fault: 'no_power', orderNum: 'CD0' })).code).toBe(404)
  })
})
