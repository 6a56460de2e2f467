import type { Clock } from '../clock'
import type { Db } from '../db/connection'
import { boxRepository, type BoxOffer, type BoxRow } from '../db/repos/boxes'
import { chargeOrderRepository, type ChargeOrderRow, type Settlement } from '../db/repos/chargeOrders'
import { ReplyCode } from '../http/reply'
import {
  chargerSeed,
  endsAt,
  minutesUsed,
  moneyAfter,
  planCharge,
  priceLineFor,
  startWattsFor,
  type ChargingType,
} from './chargeSimulation'
import { InsufficientFundsError, type Ledger } from './ledger'
import { compactServiceTime } from './serviceTime'
import { yuanToFen } from './money'

/** A charge the service will not start or stop, with the code and text the client shows. */
export class ChargeRefusal extends Error {
  override name = 'ChargeRefusal'
  constructor(
    readonly code: number,
    override readonly message: string,
  ) {
    super(message)
  }
}

/** The short-balance code of the proprietary project accounts; the common account answers 300001. */
export const PROJECT_BALANCE_SHORT = 500001

export const BALANCE_PAY = 'balancePay'
export const PROJECT_BALANCE_PAY = 'proprietaryProjectBalancePay'

export interface ChargeOrderRequest {
  readonly userId: number
  readonly boxNum: string
  readonly position: string
  readonly chargingType: string
  readonly chargingValue: string
  readonly payWay: string
  readonly chargingSource: string
}

export interface PaidChargeRequest {
  readonly userId: number
  readonly boxNum: string
  readonly position: string
  readonly amountFen: number
  /** The payment order the money came with, for the account record. */
  readonly paymentOrderNum: string
}

export type PaidChargeOutcome =
  | { readonly started: true; readonly orderId: number }
  | { readonly started: false; readonly orderId: number | null; readonly reason: string }

/**
 * Hears every start and settlement, inside the transaction that makes it: what a listener
 * writes stands or falls with the charge.
 */
export interface ChargeListener {
  started?(order: ChargeOrderRow): void
  settled?(order: ChargeOrderRow, settlement: Settlement): void
}

const isChargingType = (value: number): value is ChargingType => value === 1 || value === 2 || value === 3

const positionOf = (text: string): number | null => (/^\d{1,4}$/.test(text.trim()) ? Number(text.trim()) : null)

const isOffered = (offer: BoxOffer, type: ChargingType) => offer.chargeTypes.split(',').includes(String(type))

/** The account that pays at a box: its proprietary project, or the common account. */
const payingProject = (box: BoxRow) => (box.projectType === 2 ? box.projectId : 0)

/**
 * The charging service: starts charges against a balance or a paid amount, stops them, lets
 * them run on the service clock and settles each one once, with its account records.
 */
export function createChargingService(deps: { db: Db; clock: Clock; ledger: Ledger; chargeSpeed: number }) {
  const { db, clock, ledger, chargeSpeed } = deps
  const boxes = boxRepository(db)
  const orders = chargeOrderRepository(db)
  const listeners: ChargeListener[] = []

  /** The box, usable and online, or the refusal that says why not. */
  const usableBox = (boxNum: string): BoxRow => {
    const box = boxes.findBox(boxNum.trim())
    if (!box) throw new ChargeRefusal(ReplyCode.notFound, '设备不存在')
    if (box.status === 0) throw new ChargeRefusal(ReplyCode.badRequest, '该设备暂停使用')
    if (box.online !== 1) throw new ChargeRefusal(ReplyCode.badRequest, '设备离线，请稍后再试')
    return box
  }

  const freeSocket = (box: BoxRow, positionText: string) => {
    const position = positionOf(positionText)
    const socket = position === null ? null : boxes.findSocket(box.id, position)
    if (!socket) throw new ChargeRefusal(ReplyCode.notFound, '插座不存在')
    if (socket.enabled !== 1) throw new ChargeRefusal(ReplyCode.badRequest, '该插座已停用')
    if (socket.state !== 'free') throw new ChargeRefusal(ReplyCode.badRequest, '该插座正在使用中')
    return socket
  }

  /** The type and value of an order, as the box offers them: fen for per use, minutes for timed. */
  const chosenCharge = (offer: BoxOffer, typeText: string, valueText: string) => {
    const type = Number(typeText)
    if (!isChargingType(type) || !isOffered(offer, type)) {
      throw new ChargeRefusal(ReplyCode.badRequest, '该设备不支持此充电方式')
    }
    if (type === 1) {
      const fen = yuanToFen(valueText)
      if (fen === null || !offer.packagesFen.includes(fen)) throw new ChargeRefusal(ReplyCode.badRequest, '充电金额无效')
      return { type, value: fen }
    }
    if (type === 2) {
      const minutes = positionOf(valueText)
      if (minutes === null || !offer.durations.includes(minutes)) throw new ChargeRefusal(ReplyCode.badRequest, '充电时长无效')
      return { type, value: minutes }
    }
    return { type, value: null }
  }

  /** Starts a charge inside the caller's transaction: takes the socket, reserves the money, writes the order. */
  const begin = (input: {
    userId: number
    box: BoxRow
    socketId: number
    position: number
    type: ChargingType
    value: number | null
    offer: BoxOffer
    payWay: string
    chargingSource: string
  }): number => {
    const now = clock.now()
    const projectId = payingProject(input.box)
    const seed = chargerSeed(`${input.box.boxNum}-${input.position}-${now}-${input.userId}`)
    const baseWatts = startWattsFor(seed)
    const price = input.offer.isFree ? 0 : (priceLineFor(input.offer.priceLines, baseWatts)?.pricePerMinuteCentifen ?? 0)
    const plan = planCharge(input.type, input.value, price, seed)
    if (!boxes.occupySocket(input.socketId)) throw new ChargeRefusal(ReplyCode.badRequest, '该插座正在使用中')
    const orderId = orders.insert({
      orderNumPrefix: `CD${compactServiceTime(now)}`,
      userId: input.userId,
      boxId: input.box.id,
      socketId: input.socketId,
      projectId,
      chargingType: input.type,
      chargingValue: input.value,
      chargingSource: input.chargingSource.slice(0, 32),
      payWay: input.payWay,
      orderStatus: 2,
      isWhite: input.offer.isFree ? 0 : 1,
      pricePerMinuteCentifen: price,
      baseWatts,
      totalMinutes: plan.totalMinutes,
      reservedFen: plan.reservedFen,
      speed: chargeSpeed,
      createdAt: now,
      startedAt: now,
      endsAt: endsAt(now, plan.totalMinutes, chargeSpeed),
    })
    if (plan.reservedFen > 0) {
      const type = projectId === 0 ? 'CHARGING' : 'PROPRIETARY_PROJECT_CHARGING'
      try {
        ledger.debit(input.userId, projectId, plan.reservedFen, type, `充电订单 ${orders.findById(orderId)?.orderNum ?? ''}`)
      } catch (error) {
        if (!(error instanceof InsufficientFundsError)) throw error
        throw projectId === 0
          ? new ChargeRefusal(ReplyCode.insufficientBalance, '账户余额不足，请充值')
          : new ChargeRefusal(PROJECT_BALANCE_SHORT, '专有账户余额不足，请充值')
      }
    }
    const started = orders.findById(orderId)!
    for (const listener of listeners) listener.started?.(started)
    return orderId
  }

  /** Ends a running charge once: the socket is freed and what was not used goes back. */
  const settleOrder = (order: ChargeOrderRow, reason: 'stopped' | 'finished', now: number): boolean =>
    db.transaction(() => {
      const endedAt = reason === 'finished' ? (order.endsAt ?? now) : now
      const usedMinutes = minutesUsed(order.startedAt ?? now, endedAt, order.speed, order.totalMinutes)
      const plan = { totalMinutes: order.totalMinutes, reservedFen: order.reservedFen }
      const moneyFen = moneyAfter(order.chargingType, plan, usedMinutes, order.pricePerMinuteCentifen)
      const settlement: Settlement = { endedAt, usedMinutes, moneyFen, endReason: reason, orderStatus: 3 }
      if (!orders.settle(order.id, settlement)) return false
      boxes.releaseSocket(order.socketId)
      const refundFen = order.reservedFen - moneyFen
      if (refundFen > 0) ledger.credit(order.userId, order.projectId, refundFen, 'CHARGING_REFUND', `充电退款 ${order.orderNum}`)
      for (const listener of listeners) listener.settled?.(order, settlement)
      return true
    }).immediate()

  return {
    /** Adds a listener to every start and settlement from now on. */
    listen(listener: ChargeListener): void {
      listeners.push(listener)
    },

    /**
     * Settles every charge whose time was up at `at`; returns those this call settled. Safe to run
     * anywhere at once: each charge settles once, whoever gets there first.
     */
    settleDue(at: number = clock.now()): ChargeOrderRow[] {
      return orders.dueAt(at).filter((order) => settleOrder(order, 'finished', at))
    },

    /** A charge paid from the balance of the account that pays at the box. */
    startCharge(request: ChargeOrderRequest): number {
      return db.transaction(() => {
        const box = usableBox(request.boxNum)
        const socket = freeSocket(box, request.position)
        const offer = boxes.offerOf(box.id)
        const { type, value } = chosenCharge(offer, request.chargingType, request.chargingValue)
        const expectedPayWay = payingProject(box) === 0 ? BALANCE_PAY : PROJECT_BALANCE_PAY
        if (request.payWay !== expectedPayWay) throw new ChargeRefusal(ReplyCode.badRequest, '支付方式与设备不符')
        return begin({
          userId: request.userId, box, socketId: socket.id, position: socket.position, type, value, offer,
          payWay: request.payWay, chargingSource: request.chargingSource,
        })
      }).immediate()
    },

    /**
     * A per-use charge paid outside. The payment has just reached the account that pays at the box
     * (CHARGING_ONE); the charge takes it from there at once. When it cannot start any more (say the
     * socket was taken meanwhile), the money stays in the account and an abnormal order says so.
     * Runs inside the payment's completing transaction.
     */
    startPaidCharge(request: PaidChargeRequest): PaidChargeOutcome {
      const box = boxes.findBox(request.boxNum.trim())
      try {
        return db.transaction((): PaidChargeOutcome => {
          const usable = usableBox(request.boxNum)
          const socket = freeSocket(usable, request.position)
          const offer = boxes.offerOf(usable.id)
          if (!isOffered(offer, 1)) throw new ChargeRefusal(ReplyCode.badRequest, '该设备不支持此充电方式')
          const payWay = payingProject(usable) === 0 ? BALANCE_PAY : PROJECT_BALANCE_PAY
          const orderId = begin({
            userId: request.userId, box: usable, socketId: socket.id, position: socket.position, type: 1,
            value: request.amountFen, offer, payWay, chargingSource: `PAYMENT ${request.paymentOrderNum}`,
          })
          return { started: true, orderId }
        })()
      } catch (error) {
        if (!(error instanceof ChargeRefusal)) throw error
        return { started: false, orderId: box ? abnormalOrder(request, box) : null, reason: error.message }
      }
    },

    /** Stops the running charge on a socket and settles it. */
    stopCharge(boxNum: string, positionText: string): void {
      const box = boxes.findBox(boxNum.trim())
      if (!box) throw new ChargeRefusal(ReplyCode.notFound, '设备不存在')
      const position = positionOf(positionText)
      const socket = position === null ? null : boxes.findSocket(box.id, position)
      if (!socket) throw new ChargeRefusal(ReplyCode.notFound, '插座不存在')
      const order = orders.runningOnSocket(socket.id)
      if (!order || !settleOrder(order, 'stopped', clock.now())) {
        throw new ChargeRefusal(ReplyCode.badRequest, '该插座没有正在进行的充电')
      }
    },

    orders,
    boxes,
  }

  /** A paid order that could not start: kept for the records, the money left in the account. */
  function abnormalOrder(request: PaidChargeRequest, box: BoxRow): number | null {
    const projectId = payingProject(box)
    const position = positionOf(request.position)
    const socket = position === null ? null : boxes.findSocket(box.id, position)
    if (!socket) return null
    const now = clock.now()
    return orders.insert({
      orderNumPrefix: `CD${compactServiceTime(now)}`,
      userId: request.userId,
      boxId: box.id,
      socketId: socket.id,
      projectId,
      chargingType: 1,
      chargingValue: request.amountFen,
      chargingSource: `PAYMENT ${request.paymentOrderNum}`,
      payWay: projectId === 0 ? BALANCE_PAY : PROJECT_BALANCE_PAY,
      orderStatus: 4,
      isWhite: 1,
      pricePerMinuteCentifen: 0,
      baseWatts: 1,
      totalMinutes: 0,
      reservedFen: 0,
      speed: chargeSpeed,
      createdAt: now,
      startedAt: null,
      endsAt: null,
      endedAt: now,
      endReason: 'not_started',
    })
  }
}

export type ChargingService = ReturnType<typeof createChargingService>
