import type { Trx } from '../db/query'
import type { EndReason } from '../domain/chargeFaults'
import type { ChangeStamps, ChangeTopic } from './changeStamps'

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
   * Sends the events once `trx` has committed, and never if it rolls back: with the commit
   * itself where the database can (PostgreSQL queues a NOTIFY until then, so no commit goes
   * unheard), else right after it. The events of one call go in one statement.
   */
  publishAfterCommit(trx: Trx, ...events: readonly ServiceEvent[]): Promise<void>
  /**
   * The changes `trx` makes from now on to the tables of `topic` are told to every instance right
   * after its commit, with the events it publishes (`publishAfterCommit`, which it must call, and
   * not inside a savepoint that may still be rolled back), instead of with the commit: a notice
   * sent with a commit holds every other such commit back until it is on disk. For the busiest
   * transactions; a crash between the commit and the notice leaves what others keep of it stale
   * for as long as they keep anything unheard (`keptReads`' longest age).
   */
  tellAfterCommit(trx: Trx, topic: ChangeTopic): Promise<void>
  /**
   * Hears every event from now on, or with `madeHere` only those this instance published: work
   * that one instance does for an event (an alert written, a waiting rider told) is done by the
   * one that made it, not by every instance that hears it. Returns the unsubscribe.
   */
  subscribe(listener: EventListener, options?: { readonly madeHere?: boolean }): Promise<() => void>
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

/** An event on the wire, with the instance that published it. */
export const encodeEvent = (event: ServiceEvent, from: string): string => JSON.stringify({ ...event, from })

/** An event read back from the wire with who published it (null when not told), or null for anything else. */
export function parseEvent(text: string): { event: ServiceEvent; from: string | null } | null {
  try {
    const parsed = JSON.parse(text) as (ServiceEvent & { from?: unknown }) | null
    if (typeof parsed !== 'object' || parsed === null || !eventTypes.has(parsed.type)) return null
    const { from, ...event } = parsed
    return { event: event as ServiceEvent, from: typeof from === 'string' ? from : null }
  } catch {
    return null
  }
}
