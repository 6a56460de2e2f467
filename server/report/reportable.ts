// Which ended charges a rider may report with a refund request, and what the report suggests.

import type { AbnormalCause, EndReason } from '../domain/chargeFaults'

/** How long after its end a charge can still be reported from its record. */
export const REPORTABLE_FOR_MS = 7 * 24 * 60 * 60 * 1000

/** How long the charge page offers to report the last charge at its box. */
export const RECENT_FAULT_MS = 24 * 60 * 60 * 1000

/** The repair causes a spoiled charge points to, as the cause list names them. */
export const suggestedCauses = {
  no_power: '插座无法通电',
  offline: '设备离线',
  interrupted: '充电中途断电',
} as const

export interface ReportableFigures {
  readonly orderStatus: number
  readonly isWhite: number
  readonly moneyFen: number | null
  readonly endedAt: number | null
  readonly endReason: EndReason | null
  readonly endCause: AbnormalCause | null
  readonly noPowerSince: number | null
}

/** What the service knows around an order: refunds, reports, later charges on its socket. */
export interface FaultContext {
  readonly refunded: boolean
  /** A report already names this order. */
  readonly reported: boolean
  /** No charge has started on the socket since. */
  readonly latestOnSocket: boolean
  /** An open report names the socket, filed after this charge began. */
  readonly socketReported: boolean
}

/**
 * Whether a charge ended badly without the rider's doing: a fault, the service or an operator
 * ended it, its socket drew no power, or it is the last charge on a socket someone reported.
 */
export function endedBadly(order: ReportableFigures, context: FaultContext): boolean {
  const endedByOthers = order.endReason === 'abnormal' || order.endReason === 'service' || order.endReason === 'operator'
  return endedByOthers || order.noPowerSince !== null || (context.latestOnSocket && context.socketReported)
}

/**
 * Whether a rider may report an ended charge and ask for its money back: it cost something, is
 * neither refunded nor reported yet, ended in the last days, and looks spoiled: it ended badly,
 * or the rider stopped it before its time (often because it did not charge).
 */
export function isReportable(order: ReportableFigures, context: FaultContext, now: number): boolean {
  if (order.orderStatus === 2 || order.endedAt === null || order.endReason === 'not_started') return false
  if (order.isWhite === 0 || (order.moneyFen ?? 0) <= 0) return false
  if (context.refunded || context.reported || now - order.endedAt > REPORTABLE_FOR_MS) return false
  return order.endReason === 'stopped' || endedBadly(order, context)
}

/** The cause the report form preselects for a charge. */
export function suggestedCauseOf(order: Pick<ReportableFigures, 'endCause' | 'noPowerSince'>): string {
  if (order.endCause === 'offline') return suggestedCauses.offline
  if (order.endCause === 'no_power' || order.noPowerSince !== null) return suggestedCauses.no_power
  return suggestedCauses.interrupted
}
