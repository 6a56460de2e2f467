import type { Clock } from '../clock'
import type { Db } from '../db/connection'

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
  take(limit: RateLimit, address: string, subject?: string): Take
  /** Gives back one use that turned out not to count (say, a right password). */
  giveBack(limit: RateLimit, address: string, subject?: string): void
  /** Forgets one count altogether. */
  forget(limit: RateLimit, address: string, subject?: string): void
  /** Forgets the counts of a subject at every address (a password reset unlocks the account). */
  clearSubject(limit: RateLimit, subject: string): void
  /** Removes the rows whose windows have passed; the longest window decides. */
  prune(now: number, longestWindowMs: number): number
}

export function createRateCounters(db: Db, clock: Clock): RateCounters {
  // One statement: two callers at once cannot both read the old count.
  const take = db.prepare(`
    INSERT INTO rate_counters (bucket, address, subject, window_start, count) VALUES (@bucket, @address, @subject, @now, 1)
    ON CONFLICT (bucket, address, subject) DO UPDATE SET
      count = CASE WHEN rate_counters.window_start <= @now - @windowMs THEN 1 ELSE rate_counters.count + 1 END,
      window_start = CASE WHEN rate_counters.window_start <= @now - @windowMs THEN @now ELSE rate_counters.window_start END
    RETURNING count, window_start AS windowStart`)
  const giveBack = db.prepare(
    'UPDATE rate_counters SET count = count - 1 WHERE bucket = ? AND address = ? AND subject = ? AND count > 0',
  )
  const forget = db.prepare('DELETE FROM rate_counters WHERE bucket = ? AND address = ? AND subject = ?')
  const clearSubject = db.prepare('DELETE FROM rate_counters WHERE bucket = ? AND subject = ?')
  const prune = db.prepare('DELETE FROM rate_counters WHERE window_start <= ?')

  return {
    take(limit, address, subject = '') {
      const now = clock.now()
      const row = take.get({ bucket: limit.bucket, address, subject, now, windowMs: limit.windowMs }) as { count: number; windowStart: number }
      if (row.count <= limit.max) return { allowed: true, count: row.count }
      return { allowed: false, retryInMs: Math.max(1, row.windowStart + limit.windowMs - now) }
    },
    giveBack(limit, address, subject = '') {
      giveBack.run(limit.bucket, address, subject)
    },
    forget(limit, address, subject = '') {
      forget.run(limit.bucket, address, subject)
    },
    clearSubject(limit, subject) {
      clearSubject.run(limit.bucket, subject)
    },
    prune: (now, longestWindowMs) => prune.run(now - longestWindowMs).changes,
  }
}
