import type { Clock } from '../clock'
import type { Db } from '../db/connection'

/** Wrong passwords allowed within the window before the phone is locked. */
export const MAX_FAILURES = 5
export const FAILURE_WINDOW_MS = 15 * 60 * 1000
export const LOCK_MS = 15 * 60 * 1000

export interface LoginThrottle {
  /** Milliseconds left while the phone is locked, else 0. */
  lockedFor(phone: string): number
  /** Counts a wrong password; returns the lock it caused, in ms, or 0. */
  recordFailure(phone: string): number
  clear(phone: string): void
}

interface FailureRow {
  failures: number
  windowStart: number
  lockedUntil: number | null
}

/** Repeated wrong passwords for one phone lock its password login for a while. */
export function createLoginThrottle(db: Db, clock: Clock): LoginThrottle {
  const select = db.prepare(
    'SELECT failures, window_start AS windowStart, locked_until AS lockedUntil FROM login_failures WHERE phone = ?',
  )
  const upsert = db.prepare(`
    INSERT INTO login_failures (phone, failures, window_start, locked_until) VALUES (@phone, @failures, @windowStart, @lockedUntil)
    ON CONFLICT (phone) DO UPDATE SET failures = @failures, window_start = @windowStart, locked_until = @lockedUntil`)
  const remove = db.prepare('DELETE FROM login_failures WHERE phone = ?')
  const read = (phone: string) => select.get(phone) as FailureRow | undefined

  return {
    lockedFor(phone) {
      const row = read(phone)
      const left = (row?.lockedUntil ?? 0) - clock.now()
      return left > 0 ? left : 0
    },
    recordFailure: db.transaction((phone: string): number => {
      const now = clock.now()
      const row = read(phone)
      const fresh = !row || now - row.windowStart >= FAILURE_WINDOW_MS || (row.lockedUntil !== null && row.lockedUntil <= now)
      const failures = fresh ? 1 : row.failures + 1
      const lockedUntil = failures >= MAX_FAILURES ? now + LOCK_MS : null
      upsert.run({ phone, failures, windowStart: fresh ? now : row.windowStart, lockedUntil })
      return lockedUntil === null ? 0 : LOCK_MS
    }),
    clear(phone) {
      remove.run(phone)
    },
  }
}

/** "15分钟" for a lock of 15 minutes; at least one minute. */
export const minutesText = (ms: number): string => `${Math.max(1, Math.ceil(ms / 60000))}分钟`
