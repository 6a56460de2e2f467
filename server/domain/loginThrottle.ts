import { sql } from 'kysely'
import type { Clock } from '../clock'
import type { Db } from '../db/connection'
import { changes, value } from '../db/query'

/** Wrong passwords allowed within the window before the phone is locked. */
export const MAX_FAILURES = 5
export const FAILURE_WINDOW_MS = 15 * 60 * 1000
export const LOCK_MS = 15 * 60 * 1000

export interface LoginThrottle {
  /** Milliseconds left while the phone is locked, else 0. */
  lockedFor(phone: string): Promise<number>
  /** Counts a wrong password; returns the lock it caused, in ms, or 0. */
  recordFailure(phone: string): Promise<number>
  clear(phone: string): Promise<void>
}

/**
 * Repeated wrong passwords for one phone lock its password login for a while. The count moves
 * in one statement, so guesses spread over several instances are all counted.
 */
export function createLoginThrottle(db: Db, clock: Clock): LoginThrottle {
  return {
    async lockedFor(phone) {
      const lockedUntil = await value<number | null>(db, sql`SELECT locked_until FROM login_failures WHERE phone = ${phone}`)
      const left = (lockedUntil ?? 0) - clock.now()
      return left > 0 ? left : 0
    },
    async recordFailure(phone) {
      const now = clock.now()
      // A window that has passed, or a lock that has run out, starts the count again.
      const fresh = sql`(${now} - login_failures.window_start >= ${FAILURE_WINDOW_MS}
        OR (login_failures.locked_until IS NOT NULL AND login_failures.locked_until <= ${now}))`
      const failures = sql`CASE WHEN ${fresh} THEN 1 ELSE login_failures.failures + 1 END`
      const lockedUntil = await value<number | null>(db, sql`
        INSERT INTO login_failures (phone, failures, window_start, locked_until)
        VALUES (${phone}, 1, ${now}, ${MAX_FAILURES <= 1 ? now + LOCK_MS : null})
        ON CONFLICT (phone) DO UPDATE SET
          failures = ${failures},
          window_start = CASE WHEN ${fresh} THEN ${now} ELSE login_failures.window_start END,
          locked_until = CASE WHEN ${failures} >= ${MAX_FAILURES} THEN CAST(${now + LOCK_MS} AS BIGINT) ELSE NULL END
        RETURNING locked_until`)
      return lockedUntil === null ? 0 : LOCK_MS
    },
    async clear(phone) {
      await changes(db, sql`DELETE FROM login_failures WHERE phone = ${phone}`)
    },
  }
}

/** "15分钟" for a lock of 15 minutes; at least one minute. */
export const minutesText = (ms: number): string => `${Math.max(1, Math.ceil(ms / 60000))}分钟`
