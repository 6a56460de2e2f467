import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../db/connection'
import { migrate } from '../db/migrate'
import { seedIfEmpty } from '../db/seed/index'
import { loadSettings } from '../settings'
import { fakeClock } from '../testing/fakeClock'
import { testApp, type TestContext } from '../testing/testApp'
import { figuresOf, paymentsOf, userIdOf } from '../testing/walletSupport'
import { findCardMismatches } from './cardLedger'
import { createLedger, findLedgerMismatches } from './ledger'
import { completionHandlers, createPayments, OrderStatus, type NewRechargeOrder, type Payments } from './payments'

let context: TestContext
let payments: Payments
let rider: number
beforeEach(async () => {
  context = await testApp({ seed: true })
  payments = paymentsOf(context)
  rider = userIdOf(context)
})
afterEach(() => context.app.close())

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

const orderIdOf = (orderNum: string) =>
  context.db.prepare('SELECT id FROM recharge_orders WHERE order_num = ?').pluck().get(orderNum) as number
const statusOf = (orderNum: string) =>
  context.db.prepare('SELECT order_status FROM recharge_orders WHERE order_num = ?').pluck().get(orderNum)
const recordsOf = (userId: number, projectId = 0) =>
  context.db
    .prepare('SELECT type_key AS type, amount_fen AS fen FROM account_records WHERE user_id = ? AND project_id = ? ORDER BY id')
    .all(userId, projectId)

describe('a recharge order', () => {
  it('is created pending with opaque payment requests that differ per order', () => {
    const ali = payments.placeOrder(accountOrder())
    const wechat = payments.placeOrder(accountOrder({ payWay: 'wechatPay' }))
    expect(ali).toMatchObject({ payWay: 'aliAppPay', miniPayRequest: null })
    expect(ali.appPayRequest).toMatch(/^[0-9a-f]{64}$/)
    expect(wechat).toMatchObject({ payWay: 'wechatPay', appPayRequest: null, miniPayRequest: { package: `prepay_id=${wechat.payOrderNum}` } })
    expect(ali.orderNum).not.toBe(wechat.orderNum)
    expect(ali.payOrderNum).not.toBe(wechat.payOrderNum)
    expect(statusOf(ali.orderNum)).toBe(OrderStatus.pending)
    // Only a hash of the request's secret is kept.
    expect(JSON.stringify(context.db.prepare('SELECT * FROM payment_orders').all())).not.toContain(ali.appPayRequest)
  })

  it('credits price and bonus once, whether the payment is repeated, re-checked or completed again', () => {
    const before = figuresOf(context, rider)
    const order = payments.placeOrder(accountOrder())
    expect(payments.pay(order.payOrderNum, order.appPayRequest)).toBe('paid')
    expect(payments.pay(order.payOrderNum, order.appPayRequest)).toBe('alreadyPaid')
    expect(payments.complete(orderIdOf(order.orderNum))).toBe(false)
    expect(figuresOf(context, rider)).toEqual({ balanceFen: before.balanceFen + 5000, bonusFen: before.bonusFen + 500 })
    expect(recordsOf(rider).filter((row) => (row as { type: string }).type === 'RECHARGE')).toEqual([{ type: 'RECHARGE', fen: 5000 }])
    expect(statusOf(order.orderNum)).toBe(OrderStatus.completed)
  })

  it('completes once when two connections complete it at the same time', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'payments-'))
    try {
      const clock = fakeClock()
      const first = openDatabase(join(dir, 'charge.db'))
      migrate(first, clock.now())
      await seedIfEmpty({ db: first, clock, settings: loadSettings({}) })
      const second = openDatabase(join(dir, 'charge.db'))
      const [a, b] = [first, second].map((db) => createPayments({ db, clock, ledger: createLedger(db, clock), settings: loadSettings({}) }))
      const userId = first.prepare('SELECT id FROM users ORDER BY id LIMIT 1').pluck().get() as number
      const order = a!.placeOrder(accountOrder({ userId }))
      a!.pay(order.payOrderNum, order.appPayRequest, { notify: false })
      const id = first.prepare('SELECT id FROM recharge_orders').pluck().get() as number
      const results = await Promise.all([a, b, a, b].map(async (side) => side!.complete(id)))
      expect(results.filter(Boolean)).toHaveLength(1)
      expect(second.prepare("SELECT COUNT(*) FROM account_records WHERE type_key = 'RECHARGE'").pluck().get()).toBe(1)
      first.close()
      second.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('stays pending until the service hears of a paid order, and the re-check then completes it', () => {
    const before = figuresOf(context, rider)
    const order = payments.placeOrder(accountOrder({ bonusFen: 0 }))
    const id = orderIdOf(order.orderNum)
    expect(payments.complete(id)).toBe(false)
    payments.pay(order.payOrderNum, order.appPayRequest, { notify: false })
    expect(statusOf(order.orderNum)).toBe(OrderStatus.pending)
    expect(figuresOf(context, rider)).toEqual(before)
    expect(payments.complete(id)).toBe(true)
    expect(payments.complete(id)).toBe(false)
    expect(figuresOf(context, rider).balanceFen).toBe(before.balanceFen + 5000)
  })

  it.each([
    ['another secret', 'f'.repeat(64)],
    ['no secret', ''],
    ['a record without a signature', { package: 'x' }],
  ])('refuses a payment with %s', (_case, request) => {
    const order = payments.placeOrder(accountOrder())
    expect(payments.pay(order.payOrderNum, request)).toBe('refused')
    expect(payments.pay('PAY-unknown', order.appPayRequest)).toBe('refused')
    expect(context.db.prepare('SELECT paid_at FROM payment_orders').pluck().get()).toBeNull()
  })

  it('keeps the order pending when moving its money fails, so that a re-check can finish it', () => {
    const failing = createPayments(
      { db: context.db, clock: context.clock, ledger: createLedger(context.db, context.clock), settings: context.settings },
      { ...completionHandlers, ACCOUNT: () => { throw new Error('books closed') } },
    )
    const order = failing.placeOrder(accountOrder())
    expect(() => failing.pay(order.payOrderNum, order.appPayRequest)).toThrow('books closed')
    expect(statusOf(order.orderNum)).toBe(OrderStatus.pending)
    expect(payments.complete(orderIdOf(order.orderNum))).toBe(true)
  })

  it.each([
    ['a proprietary account', { projectId: 1, bonusFen: 300 }, 1, 'PROPRIETARY_PROJECT_RECHARGE'],
    ['a per-use charge', { kind: 'CHARGE_ONE', boxNum: '1001', position: 3, bonusFen: 0 }, 0, 'CHARGING_ONE'],
    ['a per-use charge at a project box', { kind: 'CHARGE_ONE', boxNum: '1002', position: 3, projectId: 1, bonusFen: 0 }, 1, 'PROPRIETARY_PROJECT_CHARGING_ONE'],
  ] as const)('books %s under its own type', (_case, overrides, projectId, type) => {
    const placed = payments.placeOrder(accountOrder(overrides))
    payments.pay(placed.payOrderNum, placed.appPayRequest)
    // A per-use payment also starts its charge, which books its own record after the credit.
    expect(recordsOf(rider, projectId)).toContainEqual({ type, fen: 5000 })
  })

  it('tops a card up with price and bonus, with the card record', () => {
    const card = context.db.prepare("SELECT id, balance_fen AS fen FROM cards WHERE card_num = '80000002'").get() as { id: number; fen: number }
    const placed = payments.placeOrder(accountOrder({ kind: 'CARD', userId: null, cardId: card.id, priceFen: 3000, bonusFen: 300 }))
    payments.pay(placed.payOrderNum, placed.appPayRequest)
    expect(context.db.prepare('SELECT balance_fen AS balanceFen, bonus_fen AS bonusFen FROM cards WHERE id = ?').get(card.id)).toEqual({
      balanceFen: card.fen + 3000,
      bonusFen: 300,
    })
  })
})

describe('the books', () => {
  it('agree for every user, project and card after recharges, lost notices and re-checks', () => {
    const orders = [
      accountOrder(),
      accountOrder({ projectId: 1, priceFen: 2000, bonusFen: 0 }),
      accountOrder({ kind: 'CHARGE_ONE', boxNum: '1001', position: 1, bonusFen: 0, priceFen: 300 }),
      accountOrder({ priceFen: 1 }),
    ].map((order) => payments.placeOrder(order))
    orders.forEach((order, index) => payments.pay(order.payOrderNum, order.appPayRequest, { notify: index % 2 === 0 }))
    for (const order of orders) payments.complete(orderIdOf(order.orderNum))
    const ledger = createLedger(context.db, context.clock)
    ledger.debit(rider, 0, 250, 'CHARGING')

    expect(findLedgerMismatches(context.db)).toEqual([])
    expect(findCardMismatches(context.db)).toEqual([])
    // The reward part is the sum of the bonuses of the completed orders.
    const bonus = context.db
      .prepare(`SELECT b.bonus_fen AS held, COALESCE(SUM(o.bonus_fen), 0) AS granted FROM user_balances b
                LEFT JOIN recharge_orders o ON o.user_id = b.user_id AND o.project_id = b.project_id AND o.order_status = 3
                GROUP BY b.user_id, b.project_id`)
      .all() as { held: number; granted: number }[]
    for (const row of bonus) expect(row.held).toBe(row.granted)
  })
})
