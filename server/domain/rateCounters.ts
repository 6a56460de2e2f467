import { sql } from 'kysely'
import type { Clock } from '../clock'
import type { Db } from '../db/connection'
import { changes, row } from '../db/query'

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
  return {
    async take(limit, address, subject = '') {
      const now = clock.now()
      const expired = sql`rate_counters.window_start <= ${now - limit.windowMs}`
      // One statement: two callers at once, on any instance, cannot both read the old count.
      const counted = (await row<{ count: number; windowStart: number }>(db, sql`
        INSERT INTO rate_counters (bucket, address, subject, window_start, count) VALUES (${limit.bucket}, ${address}, ${subject}, ${now}, 1)
        ON CONFLICT (bucket, address, subject) DO UPDATE SET
          count = CASE WHEN ${expired} THEN 1 ELSE rate_counters.count + 1 END,
          window_start = CASE WHEN ${expired} THEN ${now} ELSE rate_counters.window_start END
        RETURNING count, window_start AS "windowStart"`))!
      if (counted.count <= limit.max) return { allowed: true, count: counted.count }
      return { allowed: false, retryInMs: Math.max(1, counted.windowStart + limit.windowMs - now) }
    },
    async giveBack(limit, address, subject = '') {
      await changes(db, sql`
        UPDATE rate_counters SET count = count - 1
        WHERE bucket = ${limit.bucket} AND address = ${address} AND subject = ${subject} AND count > 0`)
    },
    async forget(limit, address, subject = '') {
      await changes(db, sql`DELETE FROM rate_counters WHERE bucket = ${limit.bucket} AND address = ${address} AND subject = ${subject}`)
    },
    async clearSubject(limit, subject) {
      await changes(db, sql`DELETE FROM rate_counters WHERE bucket = ${limit.bucket} AND subject = ${subject}`)
    },
    prune: (now, longestWindowMs) => changes(db, sql`DELETE FROM rate_counters WHERE window_start <= ${now - longestWindowMs}`),
  }
}
