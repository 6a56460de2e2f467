import type { Clock } from '../clock'
import type { Db } from '../db/connection'
import { createRateCounters, type RateLimit } from './rateCounters'

/** Wrong passwords for one phone from one address within the window; the last one locks. */
export const MAX_FAILURES = 5
export const FAILURE_WINDOW_MS = 15 * 60 * 1000
/** A lock lasts until the window of its failures ends: at most this long. */
export const LOCK_MS = FAILURE_WINDOW_MS
/** Wrong passwords from one address, whatever the phones, within the same window. */
export const MAX_ADDRESS_FAILURES = 20

export const accountFailures: RateLimit = { bucket: 'login-account', max: MAX_FAILURES, windowMs: FAILURE_WINDOW_MS }
export const addressFailures: RateLimit = { bucket: 'login-address', max: MAX_ADDRESS_FAILURES, windowMs: FAILURE_WINDOW_MS }

/** An attempt that may go on to the password check; it counts as a failure until it succeeds. */
export interface Attempt {
  /** The password matched: the attempt does not count. */
  succeeded(): Promise<void>
  /** Whether this failure used up the last try, so the next one is refused. */
  readonly last: boolean
}

export type AttemptResult = { readonly allowed: true; readonly attempt: Attempt } | { readonly allowed: false; readonly retryInMs: number }

export interface LoginThrottle {
  /**
   * Counts the attempt as a failure before the slow password check, so a burst of simultaneous
   * guesses gets no more checks than the limit allows.
   */
  begin(phone: string, address: string): Promise<AttemptResult>
  /** Unlocks the phone at every address (after the owner proved it with an SMS code). */
  clear(phone: string): Promise<void>
}

/**
 * Wrong passwords throttle the address they come from and the phone from that address. The
 * owner, logging in from elsewhere, is not locked out by someone guessing at the account.
 */
export function createLoginThrottle(db: Db, clock: Clock): LoginThrottle {
  const counters = createRateCounters(db, clock)
  return {
    async begin(phone, address) {
      const fromAddress = await counters.take(addressFailures, address)
      if (!fromAddress.allowed) return fromAddress
      const onAccount = await counters.take(accountFailures, address, phone)
      if (!onAccount.allowed) {
        await counters.giveBack(addressFailures, address)
        return onAccount
      }
      return {
        allowed: true,
        attempt: {
          last: onAccount.count >= MAX_FAILURES || fromAddress.count >= MAX_ADDRESS_FAILURES,
          async succeeded() {
            await counters.forget(accountFailures, address, phone)
            await counters.giveBack(addressFailures, address)
          },
        },
      }
    },
    async clear(phone) {
      await counters.clearSubject(accountFailures, phone)
    },
  }
}
