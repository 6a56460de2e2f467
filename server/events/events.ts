import type { Trx } from '../db/query'
import type { EndReason } from '../domain/chargeFaults'
import type { ChangeStamps } from './changeStamps'

/**
 * What happens in the service that a rider's screen may want to hear of at once. An event made
 * on one instance reaches the subscribers of every instance on the same database.
 */
export type ServiceEvent =
  | {
      readonly type: 'chargeSettled'
      readonly orderId: number
      readonly orderNum: string
      readonly userId: number
      readonly reason: EndReason
      readonly moneyFen: number
    }
  | { readonly type: 'socketFreed'; readonly boxNum: string; readonly position: number }
  /** A charge started: its rider waits for a socket no more. */
  | { readonly type: 'chargeStarted'; readonly orderId: number; readonly userId: number }
  /** New alerts for a rider wait in the alert log: the rider's open streams read them. */
  | { readonly type: 'riderAlerts'; readonly userId: number }
  /** An operator handled a rider's repair report: the rider's open pages of it read it again. */
  | { readonly type: 'reportHandled'; readonly userId: number; readonly reportId: number }

export type EventListener = (event: ServiceEvent) => void

export interface EventSource {
  /** Sends the event to the subscribers of every instance. Never from inside a transaction: see `publishAfterCommit`. */
  publish(event: ServiceEvent): Promise<void>
  /**
   * Sends the event once `trx` has committed, and never if it rolls back: with the commit
   * itself where the database can (PostgreSQL queues a NOTIFY until then, so no commit goes
   * unheard), else right after it.
   */
  publishAfterCommit(trx: Trx, event: ServiceEvent): Promise<void>
  /** Hears every event from now on; returns the unsubscribe. */
  subscribe(listener: EventListener): Promise<() => void>
  /**
   * Called each time this instance hears events again after a break (its connection to the
   * database was lost): what was published meanwhile has passed it by, so listeners look again.
   */
  onResume(listener: () => void): void
  /** Whether what a cache of the hot reads keeps may still be served (see `ChangeStamps`). */
  readonly changes: ChangeStamps
  close(): Promise<void>
}

const eventTypes = new Set<ServiceEvent['type']>(['chargeSettled', 'socketFreed', 'chargeStarted', 'riderAlerts', 'reportHandled'])

/** An event read back from the wire, or null for anything else. */
export function parseEvent(text: string): ServiceEvent | null {
  try {
    const event = JSON.parse(text) as ServiceEvent
    return typeof event === 'object' && event !== null && eventTypes.has(event.type) ? event : null
  } catch {
    return null
  }
}
