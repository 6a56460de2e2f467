import type { Clock } from '../clock'
import type { Db } from '../db/connection'
import { boxRepository, type BoxOffer, type BoxRow } from '../db/repos/boxes'
import { findCardByNum } from '../db/repos/cards'
import { markReportsOfOrderHandled } from '../db/repos/repair'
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
import { dueAbnormalEnd, faultProven, type AbnormalCause, type EndReason } from './chargeFaults'
import { refundFault } from './faultRefunds'
import { InsufficientFundsError, type Ledger } from './ledger'
import { creditPayer, debitPayer, type ChargePayer } from './payer'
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

/** What a rider reads on a report whose charge the service refunded by itself. */
export const AUTOMATIC_REFUND_REPLY = '系统检测到设备故障，本次充电费用已自动退回'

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

/** A swipe of a bound charging card at a socket: the card pays, the card's holder owns the charge. */
export interface CardChargeRequest {
  readonly cardNum: string
  readonly boxNum: string
  readonly position: string
}

/** Who or what ends a running charge. */
export type Stopper = Extract<EndReason, 'stopped' | 'operator' | 'service'>

/** How a charge ends: why, what fault (if any) and when. */
interface Ending {
  readonly reason: EndReason
  readonly cause: AbnormalCause | null
  readonly at: number
}

/** A fault the simulation can be told to have: a socket without power, a box out of contact. */
export type SimulatedFault = 'no_power' | 'offline'

export type PaidChargeOutcome =
  | { readonly started: true; readonly orderId: number }
  | { readonly started: false; readonly orderId: number | null; readonly reason: string }

/**
 * Hears every start and settlement, inside the transaction that makes it: what a listener
 * writes stands or falls with the charge.
 */
export interface ChargeListener {
  started?(order: ChargeOrderRow): void
  /** `faultRefunded`: the service gave the charged amount back, its records proving a fault. */
  settled?(order: ChargeOrderRow, settlement: Settlement, outcome: { faultRefunded: boolean }): void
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
    cardId?: number | null
    deadSince?: number | null
  }): number => {
    const now = clock.now()
    const projectId = payingProject(input.box)
    const payer: ChargePayer = { userId: input.userId, projectId, cardId: input.cardId ?? null }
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
      cardId: payer.cardId,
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
      // A dead socket draws nothing from the first moment.
      noPowerSince: input.deadSince == null ? null : now,
    })
    if (plan.reservedFen > 0) {
      const type = projectId === 0 || payer.cardId !== null ? 'CHARGING' : 'PROPRIETARY_PROJECT_CHARGING'
      try {
        debitPayer(payDeps, payer, plan.reservedFen, type, `充电订单 ${orders.findById(orderId)?.orderNum ?? ''}`)
      } catch (error) {
        if (!(error instanceof InsufficientFundsError)) throw error
        if (payer.cardId !== null) throw new ChargeRefusal(ReplyCode.insufficientBalance, '卡内余额不足，请充值')
        throw projectId === 0
          ? new ChargeRefusal(ReplyCode.insufficientBalance, '账户余额不足，请充值')
          : new ChargeRefusal(PROJECT_BALANCE_SHORT, '专有账户余额不足，请充值')
      }
    }
    const started = orders.findById(orderId)!
    for (const listener of listeners) listener.started?.(started)
    return orderId
  }

  const payDeps = { db, clock, ledger }

  /**
   * Ends a running charge once: the socket is freed and what was not used goes back. When the
   * service's own records prove that a fault spoiled the charge, the charged amount goes back
   * too, whichever way the charge came to be settled.
   */
  const settleOrder = (order: ChargeOrderRow, ending: Ending): boolean =>
    db.transaction(() => {
      const endedAt = ending.at
      const usedMinutes = minutesUsed(order.startedAt ?? endedAt, endedAt, order.speed, order.totalMinutes)
      const plan = { totalMinutes: order.totalMinutes, reservedFen: order.reservedFen }
      const moneyFen = moneyAfter(order.chargingType, plan, usedMinutes, order.pricePerMinuteCentifen)
      const orderStatus = ending.reason === 'abnormal' ? 4 : 3
      const settlement: Settlement = { endedAt, usedMinutes, moneyFen, endReason: ending.reason, endCause: ending.cause, orderStatus }
      if (!orders.settle(order.id, settlement)) return false
      boxes.releaseSocket(order.socketId)
      const refundFen = order.reservedFen - moneyFen
      if (refundFen > 0) creditPayer(payDeps, order, refundFen, 'CHARGING_REFUND', `充电退款 ${order.orderNum}`)
      let refunded = false
      if (faultProven({ ...order, endCause: ending.cause })) {
        const settled = orders.findById(order.id)
        const refund = settled ? refundFault(payDeps, settled, { source: 'automatic' }) : null
        // A rider who reported the charge while it ran hears that it is settled.
        if (refund?.kind === 'refunded') {
          refunded = true
          markReportsOfOrderHandled(db, order.id, { result: 'refunded', operatorId: null, replyText: AUTOMATIC_REFUND_REPLY, at: endedAt })
        }
      }
      for (const listener of listeners) listener.settled?.(order, settlement, { faultRefunded: refunded })
      return true
    }).immediate()

  /** The box's own end of a charge: a fault first, when it came before the charge's time was up. */
  const settleIfOver = (order: ChargeOrderRow, now: number): boolean => {
    const fault = dueAbnormalEnd(order, now)
    if (fault) return settleOrder(order, { reason: 'abnormal', cause: fault.cause, at: fault.at })
    if (order.endsAt !== null && order.endsAt <= now) return settleOrder(order, { reason: 'finished', cause: null, at: order.endsAt })
    return false
  }

  const socketAt = (boxNum: string, positionText: string) => {
    const box = boxes.findBox(boxNum.trim())
    if (!box) throw new ChargeRefusal(ReplyCode.notFound, '设备不存在')
    const position = positionOf(positionText)
    const socket = position === null ? null : boxes.findSocket(box.id, position)
    if (!socket) throw new ChargeRefusal(ReplyCode.notFound, '插座不存在')
    return { box, socket }
  }

  return {
    /** Adds a listener to every start and settlement from now on. */
    listen(listener: ChargeListener): void {
      listeners.push(listener)
    },

    /**
     * Settles every charge that was over at `at`: those a fault ended (a socket without power for
     * a while, a box out of contact) and those whose time was up. Returns those this call settled.
     * Safe to run anywhere at once: each charge settles once, whoever gets there first.
     */
    settleDue(at: number = clock.now()): ChargeOrderRow[] {
      const faulty = orders.runningWithFaults().filter((order) => settleIfOver(order, at))
      return [...faulty, ...orders.dueAt(at).filter((order) => settleIfOver(order, at))]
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
          payWay: request.payWay, chargingSource: request.chargingSource, deadSince: socket.deadSince,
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
            deadSince: socket.deadSince,
          })
          return { started: true, orderId }
        })()
      } catch (error) {
        if (!(error instanceof ChargeRefusal)) throw error
        return { started: false, orderId: box ? abnormalOrder(request, box) : null, reason: error.message }
      }
    },

    /** Stops the running charge on a socket and settles it; `by` says who stopped it. */
    stopCharge(boxNum: string, positionText: string, by: Stopper = 'stopped'): void {
      const { socket } = socketAt(boxNum, positionText)
      const order = orders.runningOnSocket(socket.id)
      if (!order || !settleOrder(order, { reason: by, cause: null, at: clock.now() })) {
        throw new ChargeRefusal(ReplyCode.badRequest, '该插座没有正在进行的充电')
      }
    },

    /** Ends a running order by id (for instance when its socket is taken out of use). */
    stopOrder(orderId: number, by: Stopper): boolean {
      const order = orders.findById(orderId)
      return order !== null && order.orderStatus === 2 && settleOrder(order, { reason: by, cause: null, at: clock.now() })
    },

    /** A charge started by swiping a charging card bound to a rider's account; the card pays. */
    startCardCharge(request: CardChargeRequest): number {
      return db.transaction(() => {
        const card = findCardByNum(db, request.cardNum.trim())
        if (!card || card.usable !== 1) throw new ChargeRefusal(ReplyCode.badRequest, '该卡不可用')
        if (card.userId === null) throw new ChargeRefusal(ReplyCode.badRequest, '该卡未绑定账户')
        const box = usableBox(request.boxNum)
        if (card.projectId !== payingProject(box)) throw new ChargeRefusal(ReplyCode.badRequest, '该卡不能在此设备使用')
        const socket = freeSocket(box, request.position)
        const offer = boxes.offerOf(box.id)
        const type = isChargingType(card.chargeType) && isOffered(offer, card.chargeType) ? card.chargeType : null
        if (type === null) throw new ChargeRefusal(ReplyCode.badRequest, '该设备不支持此充电方式')
        const value = type === 1 ? (offer.packagesFen[0] ?? null) : type === 2 ? (offer.durations[0] ?? null) : null
        return begin({
          userId: card.userId, box, socketId: socket.id, position: socket.position, type, value, offer,
          payWay: 'cardPay', chargingSource: `CARD ${card.cardNum}`, cardId: card.id, deadSince: socket.deadSince,
        })
      }).immediate()
    },

    /**
     * The simulation's fault switch. A socket without power draws nothing from now on (a charge
     * running there too, and every charge started there until it is repaired); a box out of
     * contact is offline from now on. The charges they spoil end at the next settlement.
     */
    simulateFault(fault: SimulatedFault, boxNum: string, positionText: string, on: boolean): void {
      db.transaction(() => {
        const now = clock.now()
        if (fault === 'offline') {
          const box = boxes.findBox(boxNum.trim())
          if (!box) throw new ChargeRefusal(ReplyCode.notFound, '设备不存在')
          boxes.setBoxOffline(box.id, on ? now : null)
          return
        }
        const { socket } = socketAt(boxNum, positionText)
        boxes.setSocketDead(socket.id, on ? (socket.deadSince ?? now) : null)
        const running = orders.runningOnSocket(socket.id)
        if (on && running) orders.markNoPower(running.id, now)
      }).immediate()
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
