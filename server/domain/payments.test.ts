import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { column, row, rows, value } from '../db/query'
import { bindCard } from '../db/repos/cards'
import { demoAccounts } from '../db/seed/demo'
import { seedIfEmpty } from '../db/seed/index'
import { memoryEvents } from '../events/memory'
import { openTestDatabasePair } from '../testing/databases'
import { createServices } from '../services'
import { loadSettings } from '../settings'
import { fakeClock } from '../testing/fakeClock'
import { testApp, type TestContext } from '../testing/testApp'
import { figuresOf, paymentsOf, userIdOf } from '../testing/walletSupport'
import { findCardMismatches } from '../db/repos/cards'
import { createLedger, findLedgerMismatches } from './ledger'
import { completionHandlers, createPayments, NotYourCardError, OrderStatus, type NewRechargeOrder, type Payments } from './payments'

let context: TestContext
let payments: Payments
let rider: number
beforeEach(async () => {
  context = await testApp({ seed: true })
  payments = paymentsOf(context)
  rider = await userIdOf(context)
})
afterEach(() => context.app.close())

/**
 * A recharge of 50 yuan with a 5 yuan bonus to the rider's account in project 0. The overrides are
 * spread last, so a test names only the fields that differ.
 */
const accountOrder = (overrides: Partial<NewRechargeOrder> = {}): NewRechargeOrder => ({
  kind: 'ACCOUNT',
  userId: rider,
  cardId: null,
  projectId: 0,
  packageId: null,
  priceFen: 5000,
  bonusFen: 500,
  payWay: 'aliAppPay',
  ...overrides,
})

/**
 * placeOrder returns the order number but not the row id that complete takes, so the id is looked
 * up here.
 */
const orderIdOf = async (orderNum: string) =>
  (await value<number>(context.db, sql`SELECT id FROM recharge_orders WHERE order_num = ${orderNum}`))!
const statusOf = (orderNum: string) => value(context.db, sql`SELECT order_status FROM recharge_orders WHERE order_num = ${orderNum}`)
const recordsOf = (userId: number, projectId = 0) =>
  rows<{ type: string; fen: number }>(context.db, sql`
    SELECT type_key AS type, amount_fen AS fen FROM account_records WHERE user_id = ${userId} AND project_id = ${projectId} ORDER BY id`)

describe('a recharge order', () => {
  it('is created pending with opaque payment requests that differ per order', async () => {
    const ali = await payments.placeOrder(accountOrder())
    const wechat = await payments.placeOrder(accountOrder({ payWay: 'wechatPay' }))
    expect(ali).toMatchObject({ payWay: 'aliAppPay', miniPayRequest: null })
    // The secret is 32 random bytes written in hex, hence 64 digits. For wechatPay it travels as
    // paySign and appPayRequest stays null.
    expect(ali.appPayRequest).toMatch(/^[0-9a-f]{64}$/)
    expect(wechat).toMatchObject({ payWay: 'wechatPay', appPayRequest: null, miniPayRequest: { package: `prepay_id=${wechat.payOrderNum}` } })
    expect(ali.orderNum).not.toBe(wechat.orderNum)
    expect(ali.payOrderNum).not.toBe(wechat.payOrderNum)
    expect(await statusOf(ali.orderNum)).toBe(OrderStatus.pending)
    // Only a hash of the request's secret is kept.
    expect(JSON.stringify(await rows(context.db, sql`SELECT * FROM payment_orders`))).not.toContain(ali.appPayRequest)
  })

  it('credits price and bonus once, whether the payment is repeated, re-checked or completed again', async () => {
    const before = await figuresOf(context, rider)
    const order = await payments.placeOrder(accountOrder())
    expect(await payments.pay(order.payOrderNum, order.appPayRequest)).toBe('paid')
    // The second pay finds paid_at already set and answers alreadyPaid. It still calls complete,
    // whose update requires order_status 1 and so matches no row; the handler does not run again
    // and the 5000 and 500 fen are added once.
    expect(await payments.pay(order.payOrderNum, order.appPayRequest)).toBe('alreadyPaid')
    expect(await payments.complete(await orderIdOf(order.orderNum))).toBe(false)
    expect(await figuresOf(context, rider)).toEqual({ balanceFen: before.balanceFen + 5000, bonusFen: before.bonusFen + 500 })
    expect((await recordsOf(rider)).filter((record) => record.type === 'RECHARGE')).toEqual([{ type: 'RECHARGE', fen: 5000 }])
    expect(await statusOf(order.orderNum)).toBe(OrderStatus.completed)
  })

  it('completes once when two connections complete it at the same time', async () => {
    const clock = fakeClock()
    const [first, second] = await openTestDatabasePair(clock.now())
    await seedIfEmpty({ db: first, clock, settings: loadSettings({}) })
    const [a, b] = [first, second].map((db) =>
      createServices({ db, clock, ledger: createLedger(db, clock), events: memoryEvents(), settings: loadSettings({}) }).payments,
    )
    const userId = (await value<number>(first, sql`SELECT id FROM users ORDER BY id LIMIT 1`))!
    const order = await a!.placeOrder(accountOrder({ userId }))
    await a!.pay(order.payOrderNum, order.appPayRequest, { notify: false })
    const id = (await value<number>(first, sql`SELECT id FROM recharge_orders`))!
    const results = await Promise.all([a, b, a, b].map((side) => side!.complete(id)))
    expect(results.filter(Boolean)).toHaveLength(1)
    expect(await value(second, sql`SELECT COUNT(*) FROM account_records WHERE type_key = 'RECHARGE'`)).toBe(1)
  })

  it('stays pending until the service hears of a paid order, and the re-check then completes it', async () => {
    const before = await figuresOf(context, rider)
    const order = await payments.placeOrder(accountOrder({ bonusFen: 0 }))
    const id = await orderIdOf(order.orderNum)
    // No payment has been taken yet, so the EXISTS condition on paid_at fails and complete changes
    // nothing, although the order is pending.
    expect(await payments.complete(id)).toBe(false)
    await payments.pay(order.payOrderNum, order.appPayRequest, { notify: false })
    expect(await statusOf(order.orderNum)).toBe(OrderStatus.pending)
    expect(await figuresOf(context, rider)).toEqual(before)
    expect(await payments.complete(id)).toBe(true)
    expect(await payments.complete(id)).toBe(false)
    expect((await figuresOf(context, rider)).balanceFen).toBe(before.balanceFen + 5000)
  })

  // The first secret has the right length and fails on the hash comparison. The empty text and the
  // record without paySign both give null from secretOfRequest, so findPayment refuses them before
  // it queries anything.
  it.each([
    ['another secret', 'f'.repeat(64)],
    ['no secret', ''],
    ['a record without a signature', { package: 'x' }],
  ])('refuses a payment with %s', async (_case, request) => {
    const order = await payments.placeOrder(accountOrder())
    expect(await payments.pay(order.payOrderNum, request)).toBe('refused')
    // Here the secret is genuine but the payment number matches no row: a payment needs both to
    // belong together.
    expect(await payments.pay('PAY-unknown', order.appPayRequest)).toBe('refused')
    expect(await value(context.db, sql`SELECT paid_at FROM payment_orders`)).toBeNull()
  })

  it('takes no payment when moving its money fails: taking and crediting are one step', async () => {
    const failing = createPayments(
      { db: context.db, clock: context.clock, ledger: createLedger(context.db, context.clock), charging: context.services.charging },
      { ...completionHandlers, ACCOUNT: async () => { throw new Error('books closed') } },
    )
    const order = await failing.placeOrder(accountOrder())
    await expect(failing.pay(order.payOrderNum, order.appPayRequest)).rejects.toThrow('books closed')
    expect(await statusOf(order.orderNum)).toBe(OrderStatus.pending)
    expect(await value(context.db, sql`SELECT paid_at FROM payment_orders`)).toBeNull()
    // The payment app tries again, and this time the books are open.
    expect(await payments.pay(order.payOrderNum, order.appPayRequest)).toBe('paid')
    expect(await statusOf(order.orderNum)).toBe(OrderStatus.completed)
  })

  // The last two columns are the project whose records are read and the type expected there; a
  // projectId above 0 selects the PROPRIETARY_PROJECT types. The const assertion keeps kind a
  // literal, since a plain string would not fit OrderKind.
  it.each([
    ['a proprietary account', { projectId: 1, bonusFen: 300 }, 1, 'PROPRIETARY_PROJECT_RECHARGE'],
    ['a per-use charge', { kind: 'CHARGE_ONE', boxNum: '1001', position: 3, bonusFen: 0 }, 0, 'CHARGING_ONE'],
    ['a per-use charge at a project box', { kind: 'CHARGE_ONE', boxNum: '1002', position: 3, projectId: 1, bonusFen: 0 }, 1, 'PROPRIETARY_PROJECT_CHARGING_ONE'],
  ] as const)('books %s under its own type', async (_case, overrides, projectId, type) => {
    const placed = await payments.placeOrder(accountOrder(overrides))
    await payments.pay(placed.payOrderNum, placed.appPayRequest)
    // A per-use payment also starts its charge, which books its own record after the credit.
    expect(await recordsOf(rider, projectId)).toContainEqual({ type, fen: 5000 })
  })

  it('announces the charge a per-use payment started once the payment has committed, once', async () => {
    // The service's own events: those of the one charging service that starts every charge.
    const { events } = context
    const heard: unknown[] = []
    await events.subscribe((event) => event.type === 'chargeStarted' && heard.push(event))
    const announcing = createPayments({ ...context, ledger: createLedger(context.db, context.clock), charging: context.services.charging })
    const placed = await announcing.placeOrder(accountOrder({ kind: 'CHARGE_ONE', boxNum: '1001', position: 3, bonusFen: 0, priceFen: 300 }))
    await announcing.pay(placed.payOrderNum, placed.appPayRequest)
    await announcing.complete(await orderIdOf(placed.orderNum))
    const started = await value<number>(context.db, sql`SELECT id FROM charge_orders WHERE user_id = ${rider} ORDER BY id DESC LIMIT 1`)
    expect(heard).toEqual([{ type: 'chargeStarted', orderId: started, userId: rider }])
  })

  // creditCardOrder goes by cardId and throws when it is null, so a card order can leave userId
  // null.
  it('tops a card up with price and bonus, with the card record', async () => {
    const card = (await row<{ id: number; fen: number }>(context.db, sql`SELECT id, balance_fen AS fen FROM cards WHERE card_num = '80000002'`))!
    const placed = await payments.placeOrder(accountOrder({ kind: 'CARD', userId: null, cardId: card.id, priceFen: 3000, bonusFen: 300 }))
    await payments.pay(placed.payOrderNum, placed.appPayRequest)
    expect(await row(context.db, sql`SELECT balance_fen AS "balanceFen", bonus_fen AS "bonusFen" FROM cards WHERE id = ${card.id}`)).toEqual({
      balanceFen: card.fen + 3000,
      bonusFen: 300,
    })
  })
})

describe('the books', () => {
  it('agree for every user, project and card after recharges, lost notices and re-checks', async () => {
    const placed = [
      accountOrder(),
      accountOrder({ projectId: 1, priceFen: 2000, bonusFen: 0 }),
      accountOrder({ kind: 'CHARGE_ONE', boxNum: '1001', position: 1, bonusFen: 0, priceFen: 300 }),
      accountOrder({ priceFen: 1 }),
    ]
    const orders = []
    for (const order of placed) orders.push(await payments.placeOrder(order))
    // Orders 0 and 2 are notified and complete at once; orders 1 and 3 are paid but stay pending,
    // as after a lost notice.
    for (const [index, order] of orders.entries()) await payments.pay(order.payOrderNum, order.appPayRequest, { notify: index % 2 === 0 })
    // Asking for all four completes orders 1 and 3 and must leave 0 and 2 as they are; a second
    // credit would show up in the comparisons below.
    for (const order of orders) await payments.complete(await orderIdOf(order.orderNum))
    const ledger = createLedger(context.db, context.clock)
    // The debit books a record of -250, so the sums also have to agree when money leaves the
    // account.
    await ledger.debit(rider, 0, 250, 'CHARGING')

    expect(await findLedgerMismatches(context.db)).toEqual([])
    expect(await findCardMismatches(context.db)).toEqual([])
    // The reward part is the sum of the bonuses of the completed orders.
    const bonus = await rows<{ held: number; granted: number }>(context.db, sql`
      SELECT b.bonus_fen AS held, COALESCE(SUM(o.bonus_fen), 0) AS granted FROM user_balances b
      LEFT JOIN recharge_orders o ON o.user_id = b.user_id AND o.project_id = b.project_id AND o.order_status = 3
      GROUP BY b.user_id, b.project_id, b.bonus_fen`)
    // The status condition sits in the join, so a balance without completed orders is still
    // compared, with granted as 0. The per-use order fits in because it is placed with bonusFen 0;
    // its handler never adds a bonus.
    for (const entry of bonus) expect(entry.held).toBe(entry.granted)
  })
})

describe('what a rider may pay for, asked of the payments themselves', () => {
  const cardIdOf = async (cardNum: string) => (await value<number>(context.db, sql`SELECT id FROM cards WHERE card_num = ${cardNum}`))!
  let other: number
  beforeEach(async () => {
    other = await userIdOf(context, demoAccounts.operator.phone)
    await bindCard(context.db, await cardIdOf('80000002'), rider, 0)
  })

  it.each([
    ['its own bound card', () => rider, '80000002', { cardNum: '80000002' }],
    ["another rider's card", () => other, '80000002', 'notYours'],
    ['an unbound card', () => other, ' 80000001 ', 'notRechargeable'],
    ['a disabled card', () => other, '80000003', 'disabled'],
    ['no such card', () => rider, '89999999', 'noCard'],
  ])('tops up %s, or says why not', async (_, who, cardNum, expected) => {
    const answer = await payments.cardToTopUp(who(), cardNum)
    if (typeof expected === 'string') expect(answer).toBe(expected)
    else expect(answer).toMatchObject(expected)
  })

  it("refuses a card order for another rider's card and writes nothing", async () => {
    const cardId = await cardIdOf('80000002')
    await expect(payments.placeOrder(accountOrder({ kind: 'CARD', userId: other, cardId, priceFen: 3000, bonusFen: 0 }))).rejects.toBeInstanceOf(
      NotYourCardError,
    )
    expect(await value(context.db, sql`SELECT COUNT(*) AS n FROM recharge_orders`)).toBe(0)
    expect((await payments.placeOrder(accountOrder({ kind: 'CARD', userId: rider, cardId, priceFen: 3000, bonusFen: 0 }))).orderNum).toMatch(/^CZ/)
  })

  it('completes a paid order for its own rider only', async () => {
    const placed = await payments.placeOrder(accountOrder())
    await payments.pay(placed.payOrderNum, placed.appPayRequest, { notify: false })
    const id = await orderIdOf(placed.orderNum)
    expect(await payments.completeFor(other, id)).toBeNull()
    expect(await payments.completeFor(rider, id + 1000)).toBeNull()
    expect(await statusOf(placed.orderNum)).toBe(OrderStatus.pending)
    expect(await payments.completeFor(rider, id)).toBe(true)
    expect(await payments.completeFor(rider, id)).toBe(false)
    expect(await statusOf(placed.orderNum)).toBe(OrderStatus.completed)
  })
})
