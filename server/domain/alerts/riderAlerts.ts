import type { ChargeProgress } from '../../../client/common/alerts/chargeProgress'
import type { AlertKind } from '../../../client/common/alerts/riderAlert'
import type { Clock } from '../../clock'
import type { Db } from '../../db/connection'
import type { ChargeOrderRow, EndReason, Settlement } from '../../db/repos/chargeOrders'
import { energyWhAfter } from '../chargeSimulation'
import { figuresAt } from '../chargeViews'
import type { ChargingService } from '../charging'
import { fenToYuan } from '../money'
import { eventLog, type AlertFields } from './eventLog'
import { inProcessEventSource, type RiderEventSource } from './eventSource'
import type { PushSender } from './pushSender'
import { streamHub } from './streams'
import { waitlist } from './waitlist'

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
const kindOfEnd = (reason: EndReason): AlertKind => endKinds[reason] ?? 'abnormal'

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
    energyKwh: Math.round(energyWhAfter(order.chargingType, order.baseWatts, figures.useTime, order.totalMinutes)) / 1000,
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
  readonly source?: RiderEventSource
}

/**
 * What riders are told, and when: alerts written with the charge or wait they are about,
 * handed to the rider's open streams and push subscriptions once written; progress of the
 * running charges for the open streams; the waitlist of full boxes and stations.
 */
export function createRiderAlerts(deps: RiderAlertsDeps) {
  const { db, clock, charging } = deps
  const log = eventLog(db)
  const source = deps.source ?? inProcessEventSource()
  const hub = streamHub({ log, source })
  const waits = waitlist(db)
  let push: PushSender | null = null
  let ticks = 0
  /** The minute each open stream's charge was last reported at. */
  const reported = new Map<number, number>()

  // Written inside the charge's transaction; told once it is committed.
  const written: number[] = []
  const tell = () => {
    for (const id of written.splice(0)) {
      const logged = log.find(id)
      if (!logged) continue
      source.publish(logged.userId)
      void push?.(logged.userId, logged.alert)
    }
  }
  const record = (userId: number, ref: string, fields: AlertFields) => {
    const id = log.record(userId, ref, fields, clock.now())
    if (id === null) return
    if (written.push(id) === 1) queueMicrotask(tell)
  }

  const socketFreed = (order: ChargeOrderRow) => {
    const socket = charging.boxes.findSocket(order.boxId, order.position)
    if (socket?.state !== 'free' || socket.enabled !== 1) return
    const now = clock.now()
    // Everyone who asked, in the order they asked.
    for (const wait of waits.openAt(order.boxId, now)) {
      record(wait.userId, `wait:${wait.id}`, {
        kind: 'socketFree', orderDetailId: null, boxNum: order.boxNum, position: null, money: null, useTime: null, reason: '',
      })
      waits.end(wait.id, 'notified', now)
    }
  }

  charging.listen({
    started(order) {
      record(order.userId, `order:${order.id}`, orderFields(order, 'started'))
      waits.endAllOf(order.userId, 'charged', clock.now())
    },
    settled(order: ChargeOrderRow, settlement: Settlement, { faultRefunded }) {
      const why = endReasonText[settlement.endCause ?? settlement.endReason] ?? ''
      record(order.userId, `order:${order.id}`, {
        ...orderFields(order, kindOfEnd(settlement.endReason)),
        // What the charge cost in the end: nothing when the service gave it back for a fault.
        money: order.isWhite === 0 || faultRefunded ? 0 : fenToYuan(settlement.moneyFen),
        useTime: settlement.usedMinutes,
        reason: faultRefunded ? [why, '费用已退回'].filter(Boolean).join('，') : why,
      })
      reported.delete(order.id)
      socketFreed(order)
    },
  })

  const remindAndReport = (now: number) => {
    const watched = new Set(hub.users())
    for (const order of charging.orders.allRunning()) {
      const { useTime } = figuresAt(order, now)
      if (order.chargingType === 2 && order.totalMinutes > REMINDER_MINUTES && useTime >= order.totalMinutes - REMINDER_MINUTES) {
        record(order.userId, `order:${order.id}`, orderFields(order, 'reminder'))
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

    /** Push messages go out once the service has its keys. */
    usePush(sender: PushSender): void {
      push = sender
    },

    /** One look at the running charges and the waits, every second. */
    tick(): void {
      const now = clock.now()
      waits.expireDue(now)
      remindAndReport(now)
      ticks += 1
      if (ticks % HEARTBEAT_TICKS === 0) hub.heartbeat()
      if (ticks % PRUNE_TICKS === 0) log.prune(now - KEEP_ALERTS_MS)
    },

    /** The running charges of a rider as a new stream first shows them. */
    progressOfUser(userId: number): ChargeProgress[] {
      const now = clock.now()
      return charging.orders.runningOfUser(userId).map((order) => {
        reported.set(order.id, figuresAt(order, now).useTime)
        return progressOf(order, now)
      })
    },
  }
}

export type RiderAlerts = ReturnType<typeof createRiderAlerts>
