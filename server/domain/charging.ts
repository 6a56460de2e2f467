import { hotReads } from '../caching/hotReads'
import type { Clock } from '../clock'
import type { Db } from '../db/connection'
import { transact, withSavepoint, type Trx } from '../db/query'
import { boxRepository, type BoxOffer, type BoxRow, type SocketRow } from '../db/repos/boxes'
import { chargePlace } from '../db/repos/chargePlaces'
import { findCardByNum } from '../db/repos/cards'
import { markReportsOfOrderHandled } from '../db/repos/repair'
import { chargeOrderRepository, type ChargeOrderRow } from '../db/repos/chargeOrders'
import type { BoxEndCause, BoxEvent, DeviceLink } from '../devices/link'
import { recordMeterReading } from '../devices/meter'
import { createSimulatedLink } from '../devices/simulation'
import type { EventSource, ServiceEvent } from '../events/events'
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
import { refundFault } from '../report/refund'
import { InsufficientFundsError, type Ledger } from './ledger'
import { mayActFor, NOT_YOURS_MSG, type Requester } from './ownership'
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
  /** The box reported the end itself: there is nothing to tell it. */
  readonly reportedByBox?: boolean
}

/** How the service settles a charge that its box reports ended, received at `at`. */
const endingReported = (cause: BoxEndCause, at: number, order: Pick<ChargeOrderRow, 'endsAt'>): Ending => {
  if (cause === 'finished') return { reason: 'finished', cause: null, at: Math.min(at, order.endsAt ?? at), reportedByBox: true }
  if (cause === 'stopped') return { reason: 'stopped', cause: null, at, reportedByBox: true }
  // Records know two faults; a socket that failed gives no power, as one that has none.
  return { reason: 'abnormal', cause: 'no_power', at, reportedByBox: true }
}

/** A fault the simulation can be told to have: a socket without power, a box out of contact. */
export type SimulatedFault = 'no_power' | 'offline'

/** A rider who may be staff too, which is asked only when the charge is not the rider's own. */
export interface RiderOrStaff {
  readonly riderId: number
  readonly isStaff: () => Promise<boolean>
}

const mayStop = async (requester: Requester | RiderOrStaff, ownerId: number): Promise<boolean> =>
  typeof requester === 'object' && 'isStaff' in requester
    ? ownerId === requester.riderId || (await requester.isStaff())
    : mayActFor(requester, ownerId)

/** A charge order just written, by its id and its number. */
export interface StartedOrder {
  readonly orderId: number
  readonly orderNum: string
}

export type PaidChargeOutcome =
  | { readonly started: true; readonly orderId: number }
  | { readonly started: false; readonly orderId: number | null; readonly reason: string }

const isStopper = (reason: EndReason): reason is Stopper => reason === 'stopped' || reason === 'operator' || reason === 'service'

const isChargingType = (value: number): value is ChargingType => value === 1 || value === 2 || value === 3

const positionOf = (text: string): number | null => (/^\d{1,4}$/.test(text.trim()) ? Number(text.trim()) : null)

const isOffered = (offer: BoxOffer, type: ChargingType) => offer.chargeTypes.split(',').includes(String(type))

/** The account that pays at a box: its proprietary project, or the common account. */
const payingProject = (box: BoxRow) => (box.projectType === 2 ? box.projectId : 0)

/**
 * The charging service: starts charges against a balance or a paid amount, stops them, lets
 * them run on the service clock and settles each one once, with its account records. "Once"
 * holds across instances: a socket is taken and an order ended by conditional updates, so the
 * database, not this process, decides who was first.
 */
export function createChargingService(deps: {
  db: Db
  clock: Clock
  ledger: Ledger
  chargeSpeed: number
  events: EventSource
  /** The boxes' link; the simulated boxes of this process unless told otherwise. */
  devices?: DeviceLink
}) {
  const { db, clock, ledger, chargeSpeed, events } = deps
  const devices = deps.devices ?? createSimulatedLink(clock)
  const boxes = boxRepository(db)
  const orders = chargeOrderRepository(db)
  const reads = hotReads(db, events.changes)

  /** Others hear of what a transaction did once it has committed, never before. */
  const announce = async (trx: Trx, happened: readonly ServiceEvent[]) => {
    await events.publishAfterCommit(trx, ...happened)
  }

  /** The box, when usable and online; else the refusal that says why not. */
  const checkUsable = (box: BoxRow | null): BoxRow => {
    if (!box) throw new ChargeRefusal(ReplyCode.notFound, '设备不存在')
    if (box.status === 0) throw new ChargeRefusal(ReplyCode.badRequest, '该设备暂停使用')
    if (box.online !== 1) throw new ChargeRefusal(ReplyCode.badRequest, '设备离线，请稍后再试')
    return box
  }

  /** The socket, when there is one and it is enabled and free; else the refusal that says why not. */
  const checkFree = (socket: SocketRow | null): SocketRow => {
    if (!socket) throw new ChargeRefusal(ReplyCode.notFound, '插座不存在')
    if (socket.enabled !== 1) throw new ChargeRefusal(ReplyCode.badRequest, '该插座已停用')
    if (socket.state !== 'free') throw new ChargeRefusal(ReplyCode.badRequest, '该插座正在使用中')
    return socket
  }

  const usableBox = async (trx: Db, boxNum: string): Promise<BoxRow> => checkUsable(await boxRepository(trx).findBox(boxNum.trim()))

  const freeSocket = async (trx: Db, box: BoxRow, positionText: string) => {
    const position = positionOf(positionText)
    return checkFree(position === null ? null : await boxRepository(trx).findSocket(box.id, position))
  }

  /** The usable box and free socket a charge is asked for, read together; else the refusal that says why not. */
  const usablePlace = async (trx: Db, boxNum: string, positionText: string) => {
    const place = await chargePlace(trx, boxNum.trim(), positionOf(positionText))
    return { box: checkUsable(place?.box ?? null), socket: checkFree(place?.socket ?? null) }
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
  const begin = async (
    trx: Trx,
    input: {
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
    },
  ): Promise<StartedOrder> => {
    const now = clock.now()
    const projectId = payingProject(input.box)
    const payer: ChargePayer = { userId: input.userId, projectId, cardId: input.cardId ?? null }
    const seed = chargerSeed(`${input.box.boxNum}-${input.position}-${now}-${input.userId}`)
    const baseWatts = startWattsFor(seed)
    const price = input.offer.isFree ? 0 : (priceLineFor(input.offer.priceLines, baseWatts)?.pricePerMinuteCentifen ?? 0)
    const plan = planCharge(input.type, input.value, price, seed)
    if (!(await boxRepository(trx).occupySocket(input.socketId))) throw new ChargeRefusal(ReplyCode.badRequest, '该插座正在使用中')
    const inTrx = chargeOrderRepository(trx)
    const { id: orderId, orderNum } = await inTrx.insert({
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
        await debitPayer({ db: trx, clock, ledger }, payer, plan.reservedFen, type, `充电订单 ${orderNum}`)
      } catch (error) {
        if (!(error instanceof InsufficientFundsError)) throw error
        if (payer.cardId !== null) throw new ChargeRefusal(ReplyCode.insufficientBalance, '卡内余额不足，请充值')
        throw projectId === 0
          ? new ChargeRefusal(ReplyCode.insufficientBalance, '账户余额不足，请充值')
          : new ChargeRefusal(PROJECT_BALANCE_SHORT, '专有账户余额不足，请充值')
      }
    }
    const limits = { minutes: plan.totalMinutes, energyWh: null }
    await devices.send({ type: 'start', boxNum: input.box.boxNum, position: input.position, orderId, limits }, trx)
    return { orderId, orderNum }
  }

  /**
   * Ends a running charge once: the socket is freed and what was not used goes back. Whoever
   * flips the order's status first settles it; a second request or instance finds nothing to do.
   * When the service's own records prove that a fault spoiled the charge, the charged amount
   * goes back too, whichever way the charge came to be settled.
   */
  const settleOrder = async (order: ChargeOrderRow, ending: Ending): Promise<boolean> => {
    const endedAt = ending.at
    // A charge its box never took costs nothing: all it reserved goes back.
    const notStarted = ending.reason === 'not_started'
    const usedMinutes = notStarted ? 0 : minutesUsed(order.startedAt ?? endedAt, endedAt, order.speed, order.totalMinutes)
    const plan = { totalMinutes: order.totalMinutes, reservedFen: order.reservedFen }
    const moneyFen = notStarted ? 0 : moneyAfter(order.chargingType, plan, usedMinutes, order.pricePerMinuteCentifen)
    const orderStatus = ending.reason === 'abnormal' || notStarted ? 4 : 3
    const settlement = { endedAt, usedMinutes, moneyFen, endReason: ending.reason, endCause: ending.cause, orderStatus } as const
    return transact(db, async (trx) => {
      // Told after the commit, which then waits for no other.
      await events.tellAfterCommit(trx, 'charging')
      const inTrx = chargeOrderRepository(trx)
      if (!(await inTrx.settle(order.id, settlement))) return false
      await boxRepository(trx).releaseSocket(order.socketId)
      // The box ends by itself what it ended; what the service ends, it tells the box to stop.
      if (isStopper(ending.reason) && !ending.reportedByBox) {
        await devices.send({ type: 'stop', boxNum: order.boxNum, position: order.position, orderId: order.id }, trx)
      }
      const payDeps = { db: trx, clock, ledger }
      const refundFen = order.reservedFen - moneyFen
      if (refundFen > 0) await creditPayer(payDeps, order, refundFen, 'CHARGING_REFUND', `充电退款 ${order.orderNum}`)
      if (!notStarted && faultProven({ ...order, endCause: ending.cause })) {
        const ended = await inTrx.findById(order.id)
        const refund = ended ? await refundFault(payDeps, ended, { source: 'automatic' }) : null
        // A rider who reported the charge while it ran hears that it is settled.
        if (refund?.kind === 'refunded') {
          await markReportsOfOrderHandled(trx, order.id, { result: 'refunded', operatorId: null, replyText: AUTOMATIC_REFUND_REPLY, at: endedAt })
        }
      }
      await announce(trx, [
        { type: 'chargeSettled', orderId: order.id, orderNum: order.orderNum, userId: order.userId, reason: ending.reason, moneyFen },
        { type: 'socketFreed', boxNum: order.boxNum, position: order.position },
      ])
      return true
    })
  }

  /** The box's own end of a charge: a fault first, when it came before the charge's time was up. */
  const settleIfOver = async (order: ChargeOrderRow, now: number): Promise<boolean> => {
    const fault = dueAbnormalEnd(order, now)
    if (fault) return settleOrder(order, { reason: 'abnormal', cause: fault.cause, at: fault.at })
    if (order.endsAt !== null && order.endsAt <= now) return settleOrder(order, { reason: 'finished', cause: null, at: order.endsAt })
    return false
  }

  const socketAt = async (trx: Db, boxNum: string, positionText: string) => {
    const box = await boxRepository(trx).findBox(boxNum.trim())
    if (!box) throw new ChargeRefusal(ReplyCode.notFound, '设备不存在')
    const position = positionOf(positionText)
    const socket = position === null ? null : await boxRepository(trx).findSocket(box.id, position)
    if (!socket) throw new ChargeRefusal(ReplyCode.notFound, '插座不存在')
    return { box, socket }
  }

  const settleEach = async (found: readonly ChargeOrderRow[], at: number) => {
    const settled: ChargeOrderRow[] = []
    for (const order of found) if (await settleIfOver(order, at)) settled.push(order)
    return settled
  }

  /**
   * What a box's report changes in the records, at the time the service received it: its faults,
   * its contact, its meter and the end of a charge it ended itself. A charge's time and money
   * follow the service's records, which also end a charge whose box said nothing.
   */
  const applyBoxEvent = async (event: BoxEvent, at: number): Promise<void> => {
    if (event.type === 'online' || event.type === 'offline') {
      const backOnline = await transact(db, async (trx) => {
        const inTrx = boxRepository(trx)
        const box = await inTrx.findBox(event.boxNum)
        if (!box) return undefined
        await inTrx.setBoxOffline(box.id, event.type === 'offline' ? at : null)
        if (event.type === 'offline' || box.online === 1) return undefined
        const free = (await inTrx.socketsOf(box.id)).find((socket) => socket.state === 'free')
        return free && { boxNum: box.boxNum, position: free.position }
      })
      // A box back in contact offers its free sockets again: whoever waits there hears of it.
      if (backOnline) await events.publish({ type: 'socketFreed', ...backOnline })
      return
    }
    if (event.type === 'accepted' || event.type === 'refused') {
      // A start the box refused, or never answered, is no charge: the rider gets it all back.
      const start = event.type === 'refused' && event.answers?.type === 'start' ? event.answers.orderId : null
      const order = start === null ? null : await orders.findById(start)
      if (order?.orderStatus === 2) await settleOrder(order, { reason: 'not_started', cause: null, at })
      return
    }
    if (event.type === 'started' || event.type === 'meter' || event.type === 'ended') {
      const order = await orders.findById(event.orderId)
      // A box reports only on a charge that runs on it: a report naming another box's order changes nothing.
      if (!order || order.boxNum !== event.boxNum || order.position !== event.position) return
      if (order.orderStatus !== 2) {
        // A charge the service settled already (a start given up, a stop that did not get
        // through) bills nothing again; one the box still runs is stopped.
        if (event.type !== 'ended') await devices.send({ type: 'stop', boxNum: order.boxNum, position: order.position, orderId: order.id })
        return
      }
      const reading = event.type === 'started' ? { energyWh: 0, watts: event.watts } : event.type === 'meter' ? event : { energyWh: event.energyWh, watts: 0 }
      await recordMeterReading(db, order, reading, at)
      if (event.type === 'ended') await settleOrder(order, endingReported(event.cause, at, order))
      return
    }
    if (event.type === 'socketFault') {
      await transact(db, async (trx) => {
        const box = await boxRepository(trx).findBox(event.boxNum)
        const socket = box && (await boxRepository(trx).findSocket(box.id, event.position))
        if (!socket) return
        await boxRepository(trx).setSocketDead(socket.id, event.on ? (socket.deadSince ?? at) : null)
        const running = await chargeOrderRepository(trx).runningOnSocket(socket.id)
        if (event.on && running) await chargeOrderRepository(trx).markNoPower(running.id, at)
      })
    }
  }
  devices.onEvent(applyBoxEvent)

  /**
   * A charge paid from the balance of the account that pays at the box; inside the caller's
   * transaction when `on` is one, where a refusal undoes only what this start wrote.
   */
  const startOrder = (request: ChargeOrderRequest, on: Db = db, options: { undoneWhole?: boolean } = {}): Promise<StartedOrder> =>
    (options.undoneWhole ? transact : withSavepoint)(on, async (trx) => {
      // Its socket taken is told after the commit, which then waits for no other: never inside a savepoint.
      if (options.undoneWhole || !on.isTransaction) await events.tellAfterCommit(trx, 'charging')
      const { box, socket } = await usablePlace(trx, request.boxNum, request.position)
      const offer = await boxRepository(trx).offerOf(box.id)
      const { type, value } = chosenCharge(offer, request.chargingType, request.chargingValue)
      const expectedPayWay = payingProject(box) === 0 ? BALANCE_PAY : PROJECT_BALANCE_PAY
      if (request.payWay !== expectedPayWay) throw new ChargeRefusal(ReplyCode.badRequest, '支付方式与设备不符')
      const started = await begin(trx, {
        userId: request.userId, box, socketId: socket.id, position: socket.position, type, value, offer,
        payWay: request.payWay, chargingSource: request.chargingSource, deadSince: socket.deadSince,
      })
      await announce(trx, [{ type: 'chargeStarted', orderId: started.orderId, userId: request.userId }])
      return started
    })

  return {
    /**
     * Settles every charge that was over at `at`: those a fault ended (a socket without power for
     * a while, a box out of contact) and those whose time was up. Returns those this call settled.
     * Safe to run on any number of instances at once: each charge settles once, whoever gets there first.
     */
    async settleDue(at: number = clock.now()): Promise<ChargeOrderRow[]> {
      // Most calls find nothing: one small question (most often answered from memory) before the two that fetch whole orders.
      if (!(await reads.anyChargeOverAt(at))) return []
      const faulty = await settleEach(await orders.runningWithFaults(), at)
      return [...faulty, ...(await settleEach(await orders.dueAt(at), at))]
    },

    /**
     * A charge paid from the balance of the account that pays at the box; inside the caller's
     * transaction when `on` is one, where a refusal undoes only what this start wrote.
     */
    startCharge: async (request: ChargeOrderRequest, on: Db = db): Promise<number> => (await startOrder(request, on)).orderId,

    /**
     * `startCharge` with the new order's number. `undoneWhole`: the caller's transaction is rolled
     * back whole when this throws, so it needs no savepoint of its own (two round trips fewer).
     */
    startOrder,

    /**
     * A per-use charge paid outside. The payment has just reached the account that pays at the box
     * (CHARGING_ONE); the charge takes it from there at once. When it cannot start any more (say the
     * socket was taken meanwhile), the money stays in the account and an abnormal order says so.
     * Runs inside the payment's completing transaction, `trx`; a start is heard as one from the balance.
     */
    async startPaidCharge(trx: Trx, request: PaidChargeRequest): Promise<PaidChargeOutcome> {
      const box = await boxRepository(trx).findBox(request.boxNum.trim())
      try {
        return await withSavepoint(trx, async (inner): Promise<PaidChargeOutcome> => {
          const { box: usable, socket } = await usablePlace(inner, request.boxNum, request.position)
          const offer = await boxRepository(inner).offerOf(usable.id)
          if (!isOffered(offer, 1)) throw new ChargeRefusal(ReplyCode.badRequest, '该设备不支持此充电方式')
          const payWay = payingProject(usable) === 0 ? BALANCE_PAY : PROJECT_BALANCE_PAY
          const { orderId } = await begin(inner, {
            userId: request.userId, box: usable, socketId: socket.id, position: socket.position, type: 1,
            value: request.amountFen, offer, payWay, chargingSource: `PAYMENT ${request.paymentOrderNum}`,
            deadSince: socket.deadSince,
          })
          await announce(inner, [{ type: 'chargeStarted', orderId, userId: request.userId }])
          return { started: true, orderId }
        })
      } catch (error) {
        if (!(error instanceof ChargeRefusal)) throw error
        return { started: false, orderId: box ? await abnormalOrder(trx, request, box) : null, reason: error.message }
      }
    },

    /** Stops the running charge on a socket and settles it; `by` says who stopped it. */
    async stopCharge(boxNum: string, positionText: string, requester: Requester | RiderOrStaff, by: Stopper = 'stopped'): Promise<void> {
      // The running charge found at once, as most stops find one; the box and socket are looked for only to say what is missing.
      const position = positionOf(positionText)
      let order = position === null ? null : await orders.runningAt(boxNum.trim(), position)
      if (!order) {
        const { socket } = await socketAt(db, boxNum, positionText)
        order = await orders.runningOnSocket(socket.id)
      }
      // A rider stops their own charge only, whatever let the call through.
      if (order && !(await mayStop(requester, order.userId))) throw new ChargeRefusal(ReplyCode.forbidden, NOT_YOURS_MSG)
      if (!order || !(await settleOrder(order, { reason: by, cause: null, at: clock.now() }))) {
        throw new ChargeRefusal(ReplyCode.badRequest, '该插座没有正在进行的充电')
      }
    },

    /** Ends a running order by id (for instance when its socket is taken out of use). */
    async stopOrder(orderId: number, by: Stopper): Promise<boolean> {
      const order = await orders.findById(orderId)
      return order !== null && order.orderStatus === 2 && settleOrder(order, { reason: by, cause: null, at: clock.now() })
    },

    /** A charge started by swiping a charging card bound to a rider's account; the card pays. */
    startCardCharge(request: CardChargeRequest): Promise<number> {
      return transact(db, async (trx) => {
        const card = await findCardByNum(trx, request.cardNum.trim())
        if (!card || card.usable !== 1) throw new ChargeRefusal(ReplyCode.badRequest, '该卡不可用')
        if (card.userId === null) throw new ChargeRefusal(ReplyCode.badRequest, '该卡未绑定账户')
        const box = await usableBox(trx, request.boxNum)
        if (card.projectId !== payingProject(box)) throw new ChargeRefusal(ReplyCode.badRequest, '该卡不能在此设备使用')
        const socket = await freeSocket(trx, box, request.position)
        const offer = await boxRepository(trx).offerOf(box.id)
        const type = isChargingType(card.chargeType) && isOffered(offer, card.chargeType) ? card.chargeType : null
        if (type === null) throw new ChargeRefusal(ReplyCode.badRequest, '该设备不支持此充电方式')
        const value = type === 1 ? (offer.packagesFen[0] ?? null) : type === 2 ? (offer.durations[0] ?? null) : null
        return (await begin(trx, {
          userId: card.userId, box, socketId: socket.id, position: socket.position, type, value, offer,
          payWay: 'cardPay', chargingSource: `CARD ${card.cardNum}`, cardId: card.id, deadSince: socket.deadSince,
        })).orderId
      })
    },

    /**
     * The simulation's fault switch: the simulated box reports the fault as a real one would. A
     * socket without power draws nothing from then on (a charge running there too, and every
     * charge started there until it is repaired); a box out of contact is offline from then on.
     * The charges they spoil end at the next settlement.
     */
    async simulateFault(fault: SimulatedFault, boxNum: string, positionText: string, on: boolean): Promise<void> {
      if (!devices.simulate) throw new ChargeRefusal(ReplyCode.badRequest, '设备由真实充电盒连接，不能模拟故障')
      if (fault === 'offline') {
        const box = await boxes.findBox(boxNum.trim())
        if (!box) throw new ChargeRefusal(ReplyCode.notFound, '设备不存在')
        return devices.simulate({ type: on ? 'offline' : 'online', boxNum: box.boxNum })
      }
      const { box, socket } = await socketAt(db, boxNum, positionText)
      return devices.simulate({ type: 'socketFault', boxNum: box.boxNum, position: socket.position, fault: 'no_power', on })
    },

    /** Frees a socket that no charge holds (an operator's off command); whoever waits there hears of it. */
    async releaseSocket(boxNum: string, socketId: number, position: number): Promise<void> {
      if (await boxes.releaseSocket(socketId)) await events.publish({ type: 'socketFreed', boxNum, position })
    },

    orders,
    boxes,
    devices,
    reads,
  }

  /** A paid order that could not start: kept for the records, the money left in the account. */
  async function abnormalOrder(trx: Db, request: PaidChargeRequest, box: BoxRow): Promise<number | null> {
    const projectId = payingProject(box)
    const position = positionOf(request.position)
    const socket = position === null ? null : await boxRepository(trx).findSocket(box.id, position)
    if (!socket) return null
    const now = clock.now()
    const { id } = await chargeOrderRepository(trx).insert({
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
    return id
  }
}

export type ChargingService = ReturnType<typeof createChargingService>
