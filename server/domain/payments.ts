import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Clock } from '../clock'
import type { Db } from '../db/connection'
import { transact, type Trx } from '../db/query'
import { balanceRepository } from '../db/repos/balances'
import { CardType, findCardByNum, findCardHolder, type CardRow } from '../db/repos/cards'
import {
  completePaidOrder,
  findPaymentOrder,
  findRechargeOrder,
  insertPaymentOrder,
  insertRechargeOrder,
  markPaymentPaid,
  paidPendingOrderIds,
  type PaymentOrderRow,
} from '../db/repos/recharge'
import { creditCard } from './cardLedger'
import type { ChargingService } from './charging'
import { startPaidCharge } from './paidCharge'
import type { Ledger } from './ledger'
import { compactServiceTime } from './serviceTime'

// Recharge orders and their payment: an order is created pending with a payment order whose
// requests are opaque to the client; the payment app (the cashier stand-in) takes the money, and
// the service then completes the order exactly once, moving the money in the same transaction.

export const pluginPayWays = ['wechatPay', 'aliAppPay', 'unionAppPay'] as const
export type PluginPayWay = (typeof pluginPayWays)[number]
export const isPluginPayWay = (value: unknown): value is PluginPayWay => (pluginPayWays as readonly unknown[]).includes(value)

export type OrderKind = 'ACCOUNT' | 'CARD' | 'CHARGE_ONE'

export const OrderStatus = { pending: 1, paying: 2, completed: 3, abnormal: 4, closed: 5 } as const

/** What an order is for and how it is paid. */
interface RechargeOrderFields {
  readonly kind: OrderKind
  readonly userId: number | null
  readonly cardId: number | null
  readonly projectId: number
  readonly packageId: number | null
  readonly priceFen: number
  readonly bonusFen: number
  readonly payWay: PluginPayWay
}

export interface NewRechargeOrder extends RechargeOrderFields {
  readonly boxNum?: string | null
  readonly position?: number | null
  readonly openId?: string
}

export interface RechargeOrderRow extends RechargeOrderFields {
  readonly id: number
  readonly orderNum: string
  readonly boxNum: string | null
  readonly position: number | null
  readonly orderStatus: number
  readonly createdAt: number
  readonly completedAt: number | null
}

/** What the client hands the payment plugin; the requests are the payment apps' business. */
export interface PaymentOrder {
  readonly payWay: PluginPayWay
  readonly orderNum: string
  readonly payOrderNum: string
  /** Alipay and UnionPay: the app payment request, a text. */
  readonly appPayRequest: string | null
  /** WeChat Pay through the mini-program: a request record. */
  readonly miniPayRequest: { readonly package: string; readonly paySign: string } | null
}

export interface CompletionContext {
  readonly db: Db
  readonly clock: Clock
  readonly ledger: Ledger
  /** The app's charging service, which starts the charge a one-off payment was made for. */
  readonly charging: ChargingService
}

/**
 * What completing an order may use inside its transaction: no pool and no publisher of its own,
 * so everything it does runs on `trx`, and what it announces waits for the commit.
 */
export interface CompletionServices {
  readonly clock: Clock
  readonly ledger: Ledger
  readonly charging: ChargingService
}

/** Moves the money of a completed order; runs inside the completing transaction, `trx`. */
export type CompletionHandler = (order: RechargeOrderRow, services: CompletionServices, trx: Trx) => Promise<void>

/** The account recharge: price to the balance, bonus to the reward part, with its account record. */
export const creditAccount: CompletionHandler = async (order, { ledger }, trx) => {
  const userId = requireUser(order)
  const type = order.projectId > 0 ? 'PROPRIETARY_PROJECT_RECHARGE' : 'RECHARGE'
  await ledger.within(trx).credit(userId, order.projectId, order.priceFen, type, `充值订单 ${order.orderNum}`)
  if (order.bonusFen > 0) {
    await balanceRepository(trx).addBonus(userId, order.projectId, order.bonusFen)
  }
}

/** The card recharge: price and bonus to the card, with its card record. */
export const creditCardOrder: CompletionHandler = async (order, { clock }, trx) => {
  if (order.cardId === null) throw new TypeError(`card order ${order.orderNum} names no card`)
  await creditCard(trx, clock, order.cardId, order, 'RECHARGE', `充值订单 ${order.orderNum}`)
}

/**
 * The one-off payment of a per-use charge: the paid amount reaches the account that pays at the
 * box ("按次充电充值"), from where starting the charge takes it.
 */
export const creditChargeOne: CompletionHandler = async (order, { ledger }, trx) => {
  const type = order.projectId > 0 ? 'PROPRIETARY_PROJECT_CHARGING_ONE' : 'CHARGING_ONE'
  await ledger.within(trx).credit(requireUser(order), order.projectId, order.priceFen, type, `按次充电订单 ${order.orderNum}`)
}

/** What completing an order does, per kind. */
export const completionHandlers: Record<OrderKind, CompletionHandler> = {
  ACCOUNT: creditAccount,
  CARD: creditCardOrder,
  CHARGE_ONE: async (order, services, trx) => {
    await creditChargeOne(order, services, trx)
    await startPaidCharge(order, services, trx)
  },
}

function requireUser(order: RechargeOrderRow): number {
  if (order.userId === null) throw new TypeError(`order ${order.orderNum} names no user`)
  return order.userId
}

const hashSecret = (secret: string): string => createHash('sha256').update(secret).digest('hex')

const sameHash = (a: string, b: string): boolean => {
  const left = Buffer.from(a, 'hex')
  const right = Buffer.from(b, 'hex')
  return left.length === right.length && timingSafeEqual(left, right)
}

/** The secret inside a payment request as the payment app receives it (text or record). */
export function secretOfRequest(request: unknown): string | null {
  if (typeof request === 'string') return request || null
  if (typeof request === 'object' && request !== null && typeof (request as { paySign?: unknown }).paySign === 'string') {
    return (request as { paySign: string }).paySign || null
  }
  return null
}

export type PayOutcome = 'paid' | 'alreadyPaid' | 'refused'

export interface PaymentView {
  readonly payOrderNum: string
  readonly paidAt: number | null
  readonly order: RechargeOrderRow
}

export type Payments = ReturnType<typeof createPayments>

/** A card order for a card bound to another rider: only that rider tops it up. */
export class NotYourCardError extends Error {
  override readonly name = 'NotYourCardError'
}

/** Why a rider may not top a card up. */
export type CardTopUpRefusal = 'noCard' | 'notYours' | 'notRechargeable' | 'disabled'

/** Whether the card is another rider's: a bound card is topped up by its own rider only. */
const isOthersCard = (boundTo: number | null, riderId: number | null) => boundTo !== null && boundTo !== riderId

export function createPayments(context: CompletionContext, handlers: Record<OrderKind, CompletionHandler> = completionHandlers) {
  const { db, clock } = context
  const services: CompletionServices = { clock, ledger: context.ledger, charging: context.charging }

  const newOrderNum = () => `CZ${compactServiceTime(clock.now())}${String(randomInt(100_000_000)).padStart(8, '0')}`

  /** Creates the order pending, with its payment order. */
  const placeOrder = (order: NewRechargeOrder): Promise<PaymentOrder> =>
    transact(db, async (trx) => {
      if (order.kind === 'CARD') {
        // Checked in the transaction of the order: a card bound to someone else meanwhile is refused too.
        const boundTo = await findCardHolder(trx, order.cardId)
        if (isOthersCard(boundTo, order.userId)) throw new NotYourCardError(`card ${order.cardId} is another rider's`)
      }
      const orderNum = newOrderNum()
      const now = clock.now()
      const orderId = await insertRechargeOrder(trx, orderNum, order, now)
      const payOrderNum = `PAY${randomBytes(12).toString('hex')}`
      const secret = randomBytes(32).toString('hex')
      await insertPaymentOrder(trx, { payOrderNum, orderId, secretHash: hashSecret(secret), createdAt: now })
      const wechat = order.payWay === 'wechatPay'
      return {
        payWay: order.payWay,
        orderNum,
        payOrderNum,
        appPayRequest: wechat ? null : secret,
        miniPayRequest: wechat ? { package: `prepay_id=${payOrderNum}`, paySign: secret } : null,
      }
    })

  /**
   * Completes a paid order that is still pending, inside `on`; false when there is nothing to
   * complete. The status guard makes completion happen once, however often, concurrently or on
   * however many instances it is asked: the second update waits for the first and then matches no row.
   */
  const completeIn = (on: Db, orderId: number): Promise<boolean> =>
    transact(on, async (trx) => {
      if (!(await completePaidOrder(trx, orderId, clock.now()))) return false
      const order = (await findRechargeOrder(trx, orderId))!
      await handlers[order.kind](order, services, trx)
      return true
    })

  const findPayment = async (payOrderNum: string, secret: string | null): Promise<PaymentOrderRow | null> => {
    if (!secret) return null
    const payment = await findPaymentOrder(db, payOrderNum)
    if (!payment || !sameHash(payment.secretHash, hashSecret(secret))) return null
    return payment
  }

  return {
    placeOrder,

    /** The card the rider may top up: found, not another rider's, a B card in use. */
    async cardToTopUp(riderId: number, cardNum: string): Promise<CardRow | CardTopUpRefusal> {
      const card = await findCardByNum(db, cardNum.trim())
      if (!card) return 'noCard'
      if (isOthersCard(card.userId, riderId)) return 'notYours'
      if (card.cardType !== CardType.B) return 'notRechargeable'
      if (card.usable !== 1) return 'disabled'
      return card
    },

    /** The order behind a payment request, for the payment app to show; null unless the secret matches. */
    async viewPayment(payOrderNum: string, request: unknown): Promise<PaymentView | null> {
      const payment = await findPayment(payOrderNum, secretOfRequest(request))
      if (!payment) return null
      return { payOrderNum, paidAt: payment.paidAt, order: (await findRechargeOrder(db, payment.orderId))! }
    },

    /**
     * The payment app takes the money (once) and, unless the notification is lost, tells the
     * service, which completes the order.
     */
    async pay(payOrderNum: string, request: unknown, options: { notify: boolean } = { notify: true }): Promise<PayOutcome> {
      const payment = await findPayment(payOrderNum, secretOfRequest(request))
      if (!payment) return 'refused'
      // Taking the money and completing the order are one step: a failure (or a crash) between
      // them leaves neither, never a payment taken for an order left pending.
      return transact(db, async (trx) => {
        const order = (await findRechargeOrder(trx, payment.orderId))!
        if (order.orderStatus !== OrderStatus.pending && payment.paidAt === null) return 'refused'
        const fresh = await markPaymentPaid(trx, payOrderNum, clock.now())
        if (options.notify) await completeIn(trx, payment.orderId)
        return fresh ? 'paid' : 'alreadyPaid'
      })
    },

    /** Completes the order when its payment was taken but not heard of; false otherwise. */
    complete: (orderId: number): Promise<boolean> => completeIn(db, orderId),

    /**
     * What `complete` does, asked by a rider: null when the order is not theirs (or not there),
     * and nothing is completed. An order's rider never changes, so the check holds for the step.
     */
    async completeFor(riderId: number, orderId: number): Promise<boolean | null> {
      const order = await findRechargeOrder(db, orderId)
      if (!order || order.userId !== riderId) return null
      return completeIn(db, orderId)
    },

    /**
     * Completes the orders whose payment was taken at or before `paidBefore` but that are still
     * pending (the notice was lost, or an older instance stopped between the two); returns those
     * this call completed. Each completes once, however many instances look at the same time.
     */
    async completePaidBefore(paidBefore: number): Promise<number[]> {
      const completed: number[] = []
      for (const id of await paidPendingOrderIds(db, paidBefore)) if (await completeIn(db, id)) completed.push(id)
      return completed
    },

    order: (orderId: number): Promise<RechargeOrderRow | null> => findRechargeOrder(db, orderId),
  }
}
