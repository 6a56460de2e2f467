import type { Clock } from '../clock'
import type { Db } from '../db/connection'
import { rateCountersRepo } from '../db/repos/rateCounters'

/** A limit: at most `max` within a window of `windowMs`, counted from the window's first use. */
export interface RateLimit {
  readonly bucket: string
  readonly max: number
  readonly windowMs: number
}

/** "15分钟" for a wait of 15 minutes; at least one minute. */
export const minutesText = (ms: number): string => `${Math.max(1, Math.ceil(ms / 60000))}分钟`

export type Take = { readonly allowed: true; readonly count: number } | { readonly allowed: false; readonly retryInMs: number }

export interface RateCounters {
  /** Counts one use, atomically, and says whether it is within the limit. */
  take(limit: RateLimit, address: string, subject?: string): Promise<Take>
  /** Gives back one use that turned out not to count (say, a right password). */
  giveBack(limit: RateLimit, address: string, subject?: string): Promise<void>
  /** Forgets one count altogether. */
  forget(limit: RateLimit, address: string, subject?: string): Promise<void>
  /** Forgets the counts of a subject at every address (a password reset unlocks the account). */
  clearSubject(limit: RateLimit, subject: string): Promise<void>
  /** Removes the rows whose windows have passed; the longest window decides. */
  prune(now: number, longestWindowMs: number): Promise<number>
}

/** Counts in the database, so that a limit holds across every instance of the service. */
export function createRateCounters(db: Db, clock: Clock): RateCounters {
  const counters = rateCountersRepo(db)
  return {
    async take(limit, address, subject = '') {
      const now = clock.now()
      const counted = await counters.count({ bucket: limit.bucket, address, subject }, now, now - limit.windowMs)
      if (counted.count <= limit.max) return { allowed: true, count: counted.count }
      return { allowed: false, retryInMs: Math.max(1, counted.windowStart + limit.windowMs - now) }
    },
    async giveBack(limit, address, subject = '') {
      await counters.uncount({ bucket: limit.bucket, address, subject })
    },
    async forget(limit, address, subject = '') {
      await counters.remove({ bucket: limit.bucket, address, subject })
    },
    async clearSubject(limit, subject) {
      await counters.removeSubject(limit.bucket, subject)
    },
    prune: (now, longestWindowMs) => counters.prune(now - longestWindowMs),
  }
}
