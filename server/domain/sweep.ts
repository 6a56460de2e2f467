import type { Clock } from '../clock'
import type { ChargeOrderRow } from '../db/repos/chargeOrders'
import { UNCLAIMED_TTL_MS, type FileStore } from '../standins/files/store'
import { ANSWER_KEPT_MS } from './answerOnce'
import type { ChargingService } from './charging'
import type { Payments } from './payments'
import type { RateCounters } from './rateCounters'
import { codesPerAddress } from './sms'

/**
 * How often the service looks for work that is due: charges end within this of their time, and
 * their riders hear of it within about as long again.
 */
export const SWEEP_INTERVAL_MS = 1_000

/**
 * A payment taken this long ago whose order is still pending was not heard of (its notice was
 * lost, or an instance stopped in between): the sweep completes it. Until then the rider's own
 * re-check ("同步金额", the app's check on coming back from the payment app) completes it first.
 */
export const UNHEARD_PAYMENT_MS = 5 * 60_000

/** The longest window any rate counter keeps; older rows count nothing. */
const LONGEST_COUNTER_WINDOW_MS = codesPerAddress.windowMs

export interface SweepDeps {
  readonly charging: ChargingService
  readonly files: FileStore
  readonly counters: RateCounters
  readonly payments: Pick<Payments, 'completePaidBefore'>
  /** Removes the answers to charge order keys kept before `before`. */
  readonly forgetAnswers: (before: number) => Promise<void>
  /** Told of each charge this sweep settled (after its transaction), e.g. to alert the rider. */
  readonly onChargeSettled?: (charge: ChargeOrderRow) => void
}

export interface SweepReport {
  readonly settled: readonly ChargeOrderRow[]
  /** Recharge orders whose payment was taken unheard, completed now. */
  readonly completedPayments: readonly number[]
  readonly removedUploads: readonly string[]
}

/**
 * Does what is due at `at`: settles the charges whose time is up, completes recharge orders
 * paid unheard, removes uploads that nothing took up within a day, answers to order keys kept
 * longer than a day, and rate counts whose windows have passed. Every step is a conditional update, so two sweeps at once (on one
 * instance or several) do each thing once.
 */
export async function sweep(deps: SweepDeps, at: number): Promise<SweepReport> {
  const settled = await deps.charging.settleDue(at)
  for (const charge of settled) deps.onChargeSettled?.(charge)
  const completedPayments = await deps.payments.completePaidBefore(at - UNHEARD_PAYMENT_MS)
  const removedUploads = await deps.files.removeUnclaimed(at - UNCLAIMED_TTL_MS)
  await deps.forgetAnswers(at - ANSWER_KEPT_MS)
  await deps.counters.prune(at, LONGEST_COUNTER_WINDOW_MS)
  return { settled, completedPayments, removedUploads }
}

export interface Sweeper {
  /** Stops the timer and waits for a sweep under way. */
  stop(): Promise<void>
}

/**
 * Runs the sweep every `intervalMs` on the service clock; a failing sweep is logged and the next
 * one runs. A sweep that outlasts the interval is not joined by another from this instance.
 */
export function startSweeper(
  run: (at: number) => Promise<unknown>,
  clock: Clock,
  onError: (error: unknown) => void,
  intervalMs = SWEEP_INTERVAL_MS,
): Sweeper {
  let running: Promise<void> | null = null
  const timer = setInterval(() => {
    running ??= run(clock.now())
      .then(() => undefined, onError)
      .finally(() => {
        running = null
      })
  }, intervalMs)
  // The sweep never keeps the process alive on its own.
  timer.unref()
  return {
    async stop() {
      clearInterval(timer)
      await running
    },
  }
}
