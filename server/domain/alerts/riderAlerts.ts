import type { ChargeProgress } from '../../../contract/alerts/chargeProgress'
import type { AlertKind } from '../../../contract/alerts/riderAlert'
import type { Clock } from '../../clock'
import type { Db } from '../../db/connection'
import type { ChargeOrderRow } from '../../db/repos/chargeOrders'
import { faultRefundRepository } from '../../db/repos/faultRefunds'
import type { EventSource, ServiceEvent } from '../../events/events'
import { energyKwhOf, figuresAt } from '../chargeViews'
import type { ChargingService } from '../charging'
import { fenToYuan } from '../money'
import { eventLog, type AlertFields } from '../../db/repos/eventLog'
import type { PushSender } from './pushSender'
import { streamHub } from './streams'
import { waitlist } from '../../db/repos/waitlist'

/** How often the service looks at its running charges: reminds, reports progress. (The app's sweep settles them.) */
export const TICK_MS = 1000
const HEARTBEAT_TICKS = 25
/** Alerts are kept a week for streams that come back; a client gone longer starts afresh. */
const KEEP_ALERTS_MS = 7 * 24 * 3600_000
const PRUNE_TICKS = 3600
/** The reminder of a timed charge comes this many service minutes before its end. */
export const REMINDER_MINUTES = 10

/** A charge ends by itself, is stopped (by the rider, an operator or the service), or a fault ends it. */
const endKinds: Readonly<Record<string, AlertKind>> = { finished: 'ended', stopped: 'stopped', operator: 'stopped', service: 'stopped' }
const kindOfEnd = (reason: string | null): AlertKind => endKinds[reason ?? ''] ?? 'abnormal'

/** Who stopped a charge when it was not the rider; what a fault was. '' where the kind says it all. */
const endReasonText: Readonly<Record<string, string>> = {
  operator: '运维人员已结束充电',
  service: '平台已结束充电',
  no_power: '插座断电',
  offline: '设备离线',
}

export function progressOf(order: ChargeOrderRow, now: number): ChargeProgress {
  const figures = figuresAt(order, now)
  return {
    orderDetailId: order.id,
    chargingType: order.chargingType,
    useTime: figures.useTime,
    totalTime: order.totalMinutes,
    money: order.isWhite === 0 ? 0 : fenToYuan(figures.moneyFen),
    energyKwh: energyKwhOf(order, figures.useTime),
    power: figures.power,
  }
}

const orderFields = (order: ChargeOrderRow, kind: AlertKind): AlertFields => ({
  kind,
  orderDetailId: order.id,
  boxNum: order.boxNum,
  position: order.position,
  money: null,
  useTime: null,
  reason: '',
})

export interface RiderAlertsDeps {
  readonly db: Db
  readonly clock: Clock
  readonly charging: ChargingService
  readonly events: EventSource
  readonly onError: (error: unknown) => void
  /** Event streams this instance holds open, all riders together (default EVENT_STREAMS_MAX). */
  readonly streamsMax?: number
}

/**
 * What riders are told, and when. The service's events (a charge started or settled, a socket
 * freed) become alerts in the log, written by the instance that made the event (every instance
 * doing it for every event would cost each the work of all); the instance that wrote one tells
 * the rider's streams on every instance and sends the push messages. The log takes each alert
 * once, so an event heard twice writes nothing twice. Progress of running charges goes to the
 * streams open here; the waitlist of full boxes and stations lives in the database.
 */
export function createRiderAlerts(deps: RiderAlertsDeps) {
  const { db, clock, charging, events, onError } = deps
  const log = eventLog(db)
  const hub = streamHub({ log, onError, limits: { total: deps.streamsMax } })
  const waits = waitlist(db)
  const refunds = faultRefundRepository(db)
  let push: PushSender | null = null
  let ticks = 0
  /** The minute each open stream's charge was last reported at. */
  const reported = new Map<number, number>()

  const record = async (userId: number, ref: string, fields: AlertFields) => {
    const id = await log.record(userId, ref, fields, clock.now())
    if (id === null) return
    await events.publish({ type: 'riderAlerts', userId })
    const logged = push && (await log.find(id))
    // Sent beside the answer, not waited for; a failure (the database gone meanwhile) is logged, never thrown at nobody.
    if (logged) push!(userId, logged.alert).catch(onError)
  }

  const settled = async (orderId: number) => {
    const order = await charging.orders.findById(orderId)
    if (!order || order.orderStatus === 2) return
    reported.delete(order.id)
    const faultRefunded = (await refunds.ofOrder(order.id)) !== null
    const why = endReasonText[order.endCause ?? order.endReason ?? ''] ?? ''
    await record(order.userId, `order:${order.id}`, {
      ...orderFields(order, kindOfEnd(order.endReason)),
      // What the charge cost in the end: nothing when the service gave it back for a fault.
      money: order.isWhite === 0 || faultRefunded ? 0 : fenToYuan(order.moneyFen ?? 0),
      useTime: order.usedMinutes,
      reason: faultRefunded ? [why, '费用已退回'].filter(Boolean).join('，') : why,
    })
  }

  const started = async (orderId: number, userId: number) => {
    await waits.endAllOf(userId, 'charged', clock.now())
    const order = await charging.orders.findById(orderId)
    if (order) await record(order.userId, `order:${order.id}`, orderFields(order, 'started'))
  }

  const socketFreed = async (boxNum: string, position: number) => {
    const box = await charging.boxes.findBox(boxNum)
    const socket = box && (await charging.boxes.findSocket(box.id, position))
    // A box out of contact or out of service offers nothing, whatever its sockets say.
    if (!box || box.online !== 1 || box.status === 0 || socket?.state !== 'free' || socket.enabled !== 1) return
    const now = clock.now()
    // Everyone who asked, in the order they asked; whoever ends a wait first tells its rider.
    for (const wait of await waits.openAt(box.id, now)) {
      if (!(await waits.end(wait.id, 'notified', now))) continue
      await record(wait.userId, `wait:${wait.id}`, {
        kind: 'socketFree', orderDetailId: null, boxNum: box.boxNum, position: null, money: null, useTime: null, reason: '',
      })
    }
  }

  /** What the streams open here are told, whichever instance the event came from. */
  const tellStreams = (event: ServiceEvent) => {
    if (event.type === 'riderAlerts') hub.tell(event.userId)
    else if (event.type === 'reportHandled') hub.reportHandled(event.userId, event.reportId)
  }
  /** The alerts an event makes, written by the instance that made the event only (and told to every instance). */
  const writeAlerts = async (event: ServiceEvent) => {
    if (event.type === 'chargeSettled') await settled(event.orderId)
    else if (event.type === 'chargeStarted') await started(event.orderId, event.userId)
    else if (event.type === 'socketFreed') await socketFreed(event.boxNum, event.position)
  }
  const listening = Promise.all([
    events.subscribe(tellStreams),
    events.subscribe((event) => void writeAlerts(event).catch(onError), { madeHere: true }),
  ])
  // Alerts written while this instance heard nothing (another instance wrote them) are read now.
  events.onResume(() => {
    for (const userId of hub.users()) hub.tell(userId)
  })

  const remindAndReport = async (now: number) => {
    const watched = new Set(hub.users())
    for (const order of await charging.orders.allRunning()) {
      const { useTime } = figuresAt(order, now)
      if (order.chargingType === 2 && order.totalMinutes > REMINDER_MINUTES && useTime >= order.totalMinutes - REMINDER_MINUTES) {
        await record(order.userId, `order:${order.id}`, orderFields(order, 'reminder'))
      }
      if (watched.has(order.userId) && reported.get(order.id) !== useTime) {
        reported.set(order.id, useTime)
        hub.progress(order.userId, progressOf(order, now))
      }
    }
  }

  return {
    hub,
    waits,
    log,
    /** Resolves once the service's events are heard. */
    listening,

    /** Push messages go out once the service has its keys. */
    usePush(sender: PushSender): void {
      push = sender
    },

    /** One look at the running charges and the waits, every second. */
    async tick(): Promise<void> {
      const now = clock.now()
      await waits.expireDue(now)
      await remindAndReport(now)
      ticks += 1
      if (ticks % HEARTBEAT_TICKS === 0) hub.heartbeat()
      if (ticks % PRUNE_TICKS === 0) await log.prune(now - KEEP_ALERTS_MS)
    },

    /** The running charges of a rider as a new stream first shows them. */
    async progressOfUser(userId: number): Promise<ChargeProgress[]> {
      const now = clock.now()
      return (await charging.orders.runningOfUser(userId)).map((order) => {
        reported.set(order.id, figuresAt(order, now).useTime)
        return progressOf(order, now)
      })
    },
  }
}

export type RiderAlerts = ReturnType<typeof createRiderAlerts>
