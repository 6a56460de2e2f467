import { sql } from 'kysely'
import { rows, value } from '../db/query'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { findUserByPhone, insertUser } from '../db/repos/users'
import { createLedger, findLedgerMismatches } from '../domain/ledger'
import { createSessionStore } from '../domain/sessions'
import { testApp, type TestContext } from '../testing/testApp'
import { paymentsOf } from '../testing/walletSupport'
import { clientCall, envelopeOf } from './user/testing'
import { estimateOf } from '../../client/pages/charge/chargeEstimate'


let context: TestContext
/**
 * Must always belong to the current `context`: a token issued for one app's database means nothing
 * in another.
 */
let rider: { id: number; token: string }

/**
 * Issues a session directly in the store, which spares each test a login request. It reads
 * `context` at call time, so it follows a replaced app.
 */
const login = async (userId: number) => await createSessionStore(context.db, context.clock).issue(userId)

/** A rider with nothing in any account. */
const emptyRider = async () => {
  const id = await insertUser(context.db, { phone: '13900000009', password: null, createdAt: context.clock.now() })
  return { id, token: await login(id) }
}

const get = async (path: string, query: Record<string, string | number> = {}, token = rider.token) =>
  envelopeOf(await clientCall(context.app).get<any>(path, query, token))

const post = async (path: string, params: Record<string, string | number>, token?: string) =>
  envelopeOf(await clientCall(context.app).post<any>(path, params, token))

/**
 * By default a balance-paid charge of type 3, which carries no value, at socket 3 of box 1001.
 * `params` is spread last and can override any field, even `userId`, while the token stays that of
 * `who`; this is how a test orders in another user's name.
 */
const order = (params: Record<string, string | number> = {}, who = rider) =>
  post(
    '/order/addOrderDetail',
    { boxNum: '1001', chargingSource: 'WECHAT', chargingType: '3', chargingValue: '', payWay: 'balancePay', position: 3, userId: who.id, ...params },
    who.token,
  )

/**
 * Project 0 is the common account; a proprietary box draws on the account of its own project, such
 * as project 1 for box 1002.
 */
const balanceFen = async (userId: number, projectId = 0) => (await createLedger(context.db, context.clock).balanceOf(userId, projectId)).balanceFen

/**
 * Manual top-ups are left out, so the seeded credit does not show and the first record is the one
 * made by the test's own order. Charges are negative, refunds and payments positive, and ordering
 * by id keeps them in the order they were booked.
 */
const records = async (userId: number) =>
  await rows(context.db, sql`SELECT type_key AS type, amount_fen AS fen FROM account_records WHERE user_id = ${userId} AND type_key <> ${'RECHARGE_MANUAL_ADD'} ORDER BY id`)

/**
 * Reads the status through the public route, 1 for in use and 0 for free. A position the box lacks
 * would throw here rather than return undefined.
 */
const socketState = async (boxNum: string, position: number) =>
  ((await get('/device/findBoxSocket', { boxNum })).data.socketList as { position: number; status: number }[]).find(
    (socket) => socket.position === position,
  )!.status

// A new seeded app for each test is what lets the tests rely on fixed figures, such as a common
// balance of 5000 fen and an empty `charge_orders` table.
beforeEach(async () => {
  context = await testApp({ seed: true })
  const id = (await findUserByPhone(context.db, '13800000001'))!.id
  rider = { id, token: await login(id) }
})
afterEach(() => context.app.close())

describe('boxes and their offers', () => {
  it('lists a box with its sockets', async () => {
    const { code, data } = await get('/device/findBoxSocket', { boxNum: '1001' })
    expect(code).toBe(0)
    expect(data).toMatchObject({ status: 1, online: 1, description: '广场东侧非机动车棚' })
    expect(data.socketList).toHaveLength(10)
    // The seed marks socket 2 as in use without any row in `charge_orders`, and socket 10 as
    // disabled; the refusals further down rely on both.
    expect(data.socketList[1]).toEqual({ position: 2, status: 1, useable: 1 })
    expect(data.socketList[9]).toEqual({ position: 10, status: 0, useable: 0 })
  })

  it('answers an unknown box with no data and a message', async () => {
    expect(await get('/device/findBoxSocket', { boxNum: '9999' })).toEqual({ code: 404, msg: '未找到该设备', data: null })
    expect((await get('/device/findBoxSocket', { boxNum: "1001' OR '1'='1" })).data).toBeNull()
  })

  it('offers charge types, amounts in yuan, durations and price lines per minute', async () => {
    expect((await get('/device/findByBoxNum', { boxNum: '1001' })).data).toEqual({
      chargeType: '1,2,3',
      packageAndChargeOneRelationDTOS: [{ chargeMoney: 2 }, { chargeMoney: 5 }, { chargeMoney: 10 }],
      payPulseDTOS: [{ pulseTime: 60 }, { pulseTime: 120 }, { pulseTime: 240 }, { pulseTime: 480 }],
    })
    const billing = await get('/order/getBillingByBoxNum', { boxNum: '1001', isChargeOne: 1 })
    expect(billing.data).toMatchObject({ isCharge: 0 })
    expect(billing.data.typeRelationList.map((line: { minMoney: number }) => line.minMoney)).toEqual([0.01, 0.0125, 0.015])
    expect(billing.data).toMatchObject({ smartMinMinutes: 180, smartMaxMinutes: 360 })
  })

  it('holds, for a smart charge, an amount within what the app estimates from the billing', async () => {
    const billing = (await get('/order/getBillingByBoxNum', { boxNum: '1001', isChargeOne: 1 })).data
    const estimate = estimateOf({
      chargeTypeSelected: '3', chargeMoney: '', pulseTime: 0, isFree: billing.isCharge,
      pricesPerMinute: billing.typeRelationList.map((line: { minMoney: number }) => line.minMoney),
      smartMinutes: { min: billing.smartMinMinutes, max: billing.smartMaxMinutes },
    })
    const [low, high] = estimate!.amount.split('~').map((yuan) => Math.round(Number(yuan.replace('¥', '')) * 100))
    for (const position of [1, 3, 4, 6, 8]) expect((await order({ chargingType: '3', chargingValue: '', position })).code).toBe(0)
    const held = (await records(rider.id) as { type: string; fen: number }[]).filter((record) => record.type === 'CHARGING').map((record) => -record.fen)
    expect(held).toHaveLength(5)
    for (const fen of held) expect(fen >= low! && fen <= high!).toBe(true)
  })
})

describe('ordering a charge', () => {
  it('occupies the socket, reserves the money and shows the running charge', async () => {
    const before = await balanceFen(rider.id)
    const reply = await order({ chargingType: '2', chargingValue: '120' })
    expect(reply.code).toBe(0)
    const id = reply.data.orderDetailId as number
    expect(await socketState('1001', 3)).toBe(1)

    const [reserve] = await records(rider.id) as { type: string; fen: number }[]
    expect(reserve!.type).toBe('CHARGING')
    // The whole reserve leaves the balance at the start of the charge. `fen` is negative, so
    // adding it to the old balance gives the new one.
    expect(await balanceFen(rider.id)).toBe(before + reserve!.fen)

    // 61 of the 120 ordered minutes pass, so the charge is still running and must report a
    // `useTime` of 61.
    context.clock.advance(61 * 60_000)
    const running = await get('/order/getChargeProcessByUserId', { userId: rider.id })
    expect(running.data).toHaveLength(1)
    const progress = (await get('/order/getChargeProcessById', { id })).data
    expect(progress).toMatchObject({
      orderDetailId: id, boxNum: '1001', position: 3, chargingType: 2, useTime: 61, totalTime: 120, isWhite: 1, online: 1,
      shopName: '武林广场充电站', chargeShopAddress: '浙江省杭州市拱墅区武林广场1号',
    })
    expect(progress.startTime).toBe('2024-05-01 16:00:00')
    expect(progress.power).toBeGreaterThan(100)
    expect(progress.money).toBeGreaterThan(0)
    // With time left, the cost so far must stay below the reserve. The sign is turned and fen
    // become yuan: a reserve of -180 would read as 1.8.
    expect(progress.money).toBeLessThan(-reserve!.fen / 100)
  })

  it('refuses without a valid token, or for another user', async () => {
    // An unknown token and a valid token used for another user's id are different refusals: the
    // first has its own code, the second is a 403. Neither may occupy the socket.
    expect((await order({}, { id: rider.id, token: 'forged' })).code).toBe(300014)
    const other = await emptyRider()
    expect((await order({ userId: other.id }, rider)).code).toBe(403)
    expect(await socketState('1001', 3)).toBe(0)
  })

  // Each case overrides just the fields that make the default order fail, so the message shows
  // which check refused it. Box 1002 is proprietary and needs the matching pay way, or that
  // mismatch would be reported instead of the case being tested.
  it.each([
    ['an unknown box', { boxNum: '9999' }, 404, '设备不存在'],
    ['a box out of service', { boxNum: '1004' }, 400, '该设备暂停使用'],
    ['an offline box', { boxNum: '1003' }, 400, '设备离线，请稍后再试'],
    ['an unknown socket', { position: 11 }, 404, '插座不存在'],
    ['a socket that is no number', { position: '3 OR 1=1' }, 404, '插座不存在'],
    ['a disabled socket', { position: 10 }, 400, '该插座已停用'],
    ['a busy socket', { position: 2 }, 400, '该插座正在使用中'],
    ['a type the box does not offer', { boxNum: '1002', chargingType: '2', chargingValue: '60', payWay: 'proprietaryProjectBalancePay' }, 400, '该设备不支持此充电方式'],
    ['an amount the box does not offer', { chargingType: '1', chargingValue: '3' }, 400, '充电金额无效'],
    ['a duration the box does not offer', { chargingType: '2', chargingValue: '90' }, 400, '充电时长无效'],
    ['the common pay way at a proprietary box', { boxNum: '1002', position: 2 }, 400, '支付方式与设备不符'],
  ])('refuses %s and changes nothing', async (_case, params, code, msg) => {
    const before = await records(rider.id)
    expect(await order(params)).toEqual({ code, msg, data: null })
    expect(await records(rider.id)).toEqual(before)
    // Counts the orders of all users, so a refused order may not even leave a row behind.
    expect((await value(context.db, sql`SELECT COUNT(*) FROM charge_orders`))).toBe(0)
  })

  it('refuses a short balance with 300001, and a short proprietary account with 500001', async () => {
    const poor = await emptyRider()
    expect(await order({ chargingType: '1', chargingValue: '2' }, poor)).toMatchObject({ code: 300001 })
    // The proprietary account has its own code, so a client can tell which of the two accounts is
    // short.
    expect(await order({ boxNum: '1002', position: 2, payWay: 'proprietaryProjectBalancePay' }, poor)).toMatchObject({ code: 500001 })
    expect(await socketState('1001', 3)).toBe(0)
    expect(await records(poor.id)).toEqual([])
  })

  it('charges a proprietary box to its project', async () => {
    const reply = await order({ boxNum: '1002', position: 2, chargingType: '1', chargingValue: '5', payWay: 'proprietaryProjectBalancePay' })
    expect(reply.code).toBe(0)
    // 5 yuan are booked as -500 fen on project 1, taking it from 2000 to 1500, while the common
    // account keeps its 5000.
    expect(await records(rider.id)).toEqual([{ type: 'PROPRIETARY_PROJECT_CHARGING', fen: -500 }])
    expect(await balanceFen(rider.id, 1)).toBe(1500)
    expect(await balanceFen(rider.id, 0)).toBe(5000)
  })

  it('lets exactly one of two orders for the same socket win', async () => {
    const other = createSessionStore(context.db, context.clock)
    const second = { id: rider.id, token: await other.issue(rider.id) }
    // All three orders are sent before any reply is awaited, two with one session and one with a
    // second session of the same rider. One may win; the others must be told the socket is busy.
    const replies = await Promise.all([order({}, rider), order({}, second), order({}, rider)])
    expect(replies.map((reply) => reply.code).sort()).toEqual([0, 400, 400])
    // Status 2 is a running charge. Ended ones have 3, and 4 marks a paid order whose charge did
    // not start.
    expect((await value(context.db, sql`SELECT COUNT(*) FROM charge_orders WHERE order_status = 2`))).toBe(1)
    expect(await findLedgerMismatches(context.db)).toEqual([])
  })
})

describe('ending a charge', () => {
  it('stops once, refunds what was not used, and frees the socket', async () => {
    const before = await balanceFen(rider.id)
    await order({ chargingType: '2', chargingValue: '240' })
    // 30 of the 240 reserved minutes are used, so most of the reserve must come back.
    context.clock.advance(30 * 60_000)
    expect(await post('/device/stopCharge', { boxNum: '1001', position: 3 }, rider.token)).toMatchObject({ code: 0 })
    // The second stop finds no running charge and is refused, which keeps the refund from being
    // paid twice.
    expect(await post('/device/stopCharge', { boxNum: '1001', position: 3 }, rider.token)).toEqual({
      code: 400, msg: '该插座没有正在进行的充电', data: null,
    })
    const [reserve, refund] = await records(rider.id) as { type: string; fen: number }[]
    expect(refund!.type).toBe('CHARGING_REFUND')
    const spent = before - await balanceFen(rider.id)
    // The reserve is negative and the refund positive: with -300 and 262 the rider has spent 38
    // fen.
    expect(spent).toBe(-reserve!.fen - refund!.fen)
    // The price lines in hundredths of a fen per minute, over 30 minutes, rounded up to whole fen:
    // 30, 37.5 to 38, and 45. The test does not fix which line applies, so any of the three is
    // accepted.
    expect([30 * 100, 30 * 125, 30 * 150].map((c) => Math.ceil(c / 100))).toContain(spent)
    expect(await socketState('1001', 3)).toBe(0)

    const { data } = await get('/order/listChargeRecordByUserId', { userId: rider.id, pageNum: 1, pageSize: 10 })
    expect(data.content[0]).toMatchObject({ orderStatus: 3, useTime: 30, money: spent / 100, boxNum: '1001', position: 3 })
  })

  it('ends by itself at its total time, at the charge speed, with nothing to refund', async () => {
    await context.app.close()
    context = await testApp({ seed: true, env: { CHARGE_SPEED: '60' } })
    const id = (await findUserByPhone(context.db, '13800000001'))!.id
    rider = { id, token: await login(id) }
    const reply = await order({ chargingType: '2', chargingValue: '60' })
    context.clock.advance(59_000)
    expect((await get('/order/getChargeProcessById', { id: reply.data.orderDetailId })).data.useTime).toBe(59)
    expect((await get('/order/getChargeEndById', { id: reply.data.orderDetailId })).data).toBeNull()
    context.clock.advance(1_000)
    expect((await get('/order/getChargeProcessById', { id: reply.data.orderDetailId })).data).toBeNull()
    expect((await get('/order/getChargeEndById', { id: reply.data.orderDetailId })).data).toMatchObject({
      orderStatus: 3, endReason: 'finished', endCause: null, useTime: 60, faultRefund: 0,
    })
    expect((await get('/order/getChargeProcessByUserId', { userId: rider.id })).data).toEqual([])
    expect(await socketState('1001', 3)).toBe(0)
    expect((await records(rider.id) as { type: string }[]).map((record) => record.type)).toEqual(['CHARGING'])
    const { data } = await get('/order/listChargeRecordByUserId', { userId: rider.id, pageNum: 1, pageSize: 10 })
    expect(data.content[0]).toMatchObject({ orderStatus: 3, useTime: 60, endReason: 'finished', shopName: '武林广场充电站' })
    // The times and the energy an export writes: an hour apart, and what the progress said at the end.
    const { startTime, endTime, energyKwh } = data.content[0] as { startTime: string; endTime: string; energyKwh: number }
    expect(Date.parse(endTime.replace(' ', 'T')) - Date.parse(startTime.replace(' ', 'T'))).toBe(60_000)
    expect(energyKwh).toBeGreaterThan(0)
    expect(await findLedgerMismatches(context.db)).toEqual([])
  })

  it('keeps the books whole over many charges', async () => {
    // Mixes all three charge types on four free sockets: two by amount, one by duration and one of
    // type 3 without a value.
    for (const [position, type, value] of [[1, '1', '2'], [3, '2', '60'], [4, '3', ''], [6, '1', '10']] as const) {
      expect((await order({ position, chargingType: type, chargingValue: value })).code).toBe(0)
    }
    context.clock.advance(45 * 60_000)
    await post('/device/stopCharge', { boxNum: '1001', position: 4 }, rider.token)
    // One charge was stopped by hand after 45 minutes; a full day is enough for the other three to
    // end by themselves.
    context.clock.advance(24 * 3600_000)
    expect((await get('/order/getChargeProcessByUserId', { userId: rider.id })).data).toEqual([])
    expect(await findLedgerMismatches(context.db)).toEqual([])
    // The rider starts with 5000 fen in the common account. Once every charge has ended and its
    // refund is booked, what is missing must equal the sum of the orders' costs.
    const spent = 5000 - await balanceFen(rider.id)
    const charged = (await value(context.db, sql`SELECT SUM(money_fen) FROM charge_orders`))
    expect(spent).toBe(charged)
  })
})

describe('a charge paid outside', () => {
  /** A one-off payment order for a per-use charge of 5 yuan at box 1001, and its payment. */
  const payOutside = async (who: { id: number; token: string }, position: number, beforePaying = async () => {}) => {
    const created = await post(
      '/orderRecharge/addOrderRechargeOne',
      { boxNum: '1001', payWay: 'aliAppPay', position, totalAmount: '5', userId: who.id },
      who.token,
    )
    expect(created.code).toBe(0)
    // Runs in the gap between creating the payment order and paying it, where a test can change
    // what the payment will find.
    await beforePaying()
    expect(await paymentsOf(context).pay(created.data.payOrderNum, created.data.appPayRequest)).toBe('paid')
  }

  it('starts the charge once the payment completes, taking the paid amount', async () => {
    const poor = await emptyRider()
    await payOutside(poor, 4)
    // The payment is first credited to the account and then reserved from it, so the two records
    // cancel out and even a rider with no money can charge.
    expect(await records(poor.id)).toEqual([{ type: 'CHARGING_ONE', fen: 500 }, { type: 'CHARGING', fen: -500 }])
    expect(await socketState('1001', 4)).toBe(1)
    const [running] = (await get('/order/getChargeProcessByUserId', { userId: poor.id }, poor.token)).data
    expect(running).toMatchObject({ boxNum: '1001', position: 4, chargingType: 1 })
    expect(await findLedgerMismatches(context.db)).toEqual([])
  })

  it('leaves the money in the account when the socket was taken meanwhile', async () => {
    const poor = await emptyRider()
    // The seeded rider takes socket 4 after the payment order was created but before it is paid.
    await payOutside(poor, 4, async () => {
      expect((await order({ position: 4 })).code).toBe(0)
    })
    // The payment still succeeds: its 500 fen stay as balance, and the record shows status 4 with
    // no cost and no time used.
    expect(await balanceFen(poor.id)).toBe(500)
    const { data } = await get('/order/listChargeRecordByUserId', { userId: poor.id, pageNum: 1, pageSize: 10 }, poor.token)
    expect(data.content).toEqual([expect.objectContaining({ orderStatus: 4, money: 0, useTime: null, position: 4 })])
    expect((await get('/order/getChargeProcessByUserId', { userId: poor.id }, poor.token)).data).toEqual([])
  })
})

describe('a rider with a charge in progress', () => {
  it('is flagged at login until the charge ends', async () => {
    // Logs in through the real route with phone and password, because the flag is part of the
    // login reply. It hides the outer `login`, which only issues a token.
    const login = () => post('/user/loginByType', { authInfo: '13800000001', jump: 0, loginType: 3, password: 'demo123456' })
    expect((await login()).data.chargeFlag).toBe(false)
    await order()
    expect((await login()).data.chargeFlag).toBe(true)
    await post('/device/stopCharge', { boxNum: '1001', position: 3 }, rider.token)
    expect((await login()).data.chargeFlag).toBe(false)
  })
})

describe('charge records', () => {
  it('pages the newest first', async () => {
    // Each charge is stopped before the next order, since the same socket can hold only one at a
    // time.
    for (let i = 0; i < 15; i++) {
      await order({ position: 1 })
      await post('/device/stopCharge', { boxNum: '1001', position: 1 }, rider.token)
    }
    const page = (pageNum: number) => get('/order/listChargeRecordByUserId', { userId: rider.id, pageNum, pageSize: 10 })
    const first = (await page(1)).data
    expect(first).toMatchObject({ pageNum: 1, total: 15 })
    expect(first.content).toHaveLength(10)
    expect(first.content[0].orderDetailId).toBeGreaterThan(first.content[9].orderDetailId)
    // Fifteen records make a page of ten and a page of five. A page past the end is empty but
    // valid, whereas page 0 is refused, as numbering starts at 1.
    expect((await page(2)).data.content).toHaveLength(5)
    expect((await page(3)).data.content).toEqual([])
    expect((await get('/order/listChargeRecordByUserId', { userId: rider.id, pageNum: 0, pageSize: 10 })).code).toBe(400)
  })
})
