import type { Clock } from '../clock'
import type { ChargeOrderRow } from '../db/repos/chargeOrders'
import { UNCLAIMED_TTL_MS, type FileStore } from '../standins/files/store'
import type { ChargingService } from './charging'
import type { RateCounters } from './rateCounters'
import { codesPerAddress } from './sms'

/**
 * How often the service looks for work that is due: charges end within this of their time, and
 * their riders hear of it within about as long again.
 */
export const SWEEP_INTERVAL_MS = 1_000

/** The longest window any rate counter keeps; older rows count nothing. */
const LONGEST_COUNTER_WINDOW_MS = codesPerAddress.windowMs

export interface SweepDeps {
  readonly charging: ChargingService
  readonly files: FileStore
  readonly counters: RateCounters
  /** Told of each charge this sweep settled (after its transaction), e.g. to alert the rider. */
  readonly onChargeSettled?: (charge: ChargeOrderRow) => void
}

export interface SweepReport {
  readonly settled: readonly ChargeOrderRow[]
  readonly removedUploads: readonly string[]
}

/**
 * Does what is due at `at`: settles the charges whose time is up, removes uploads that nothing
 * took up within a day and forgets rate counts whose windows have passed. Every step is a
 * conditional update, so two sweeps at once (on one instance or several) do each thing once.
 */
export function sweep(deps: SweepDeps, at: number): SweepReport {
  const settled = deps.charging.settleDue(at)
  for (const charge of settled) deps.onChargeSettled?.(charge)
  const removedUploads = deps.files.removeUnclaimed(at - UNCLAIMED_TTL_MS)
  deps.counters.prune(at, LONGEST_COUNTER_WINDOW_MS)
  return { settled, removedUploads }
}

export interface Sweeper {
  stop(): void
}

/** Runs the sweep every `intervalMs` on the service clock; a failing sweep is logged and the next one runs. */
export function startSweeper(
  run: (at: number) => void,
  clock: Clock,
  onError: (error: unknown) => void,
  intervalMs = SWEEP_INTERVAL_MS,
): Sweeper {
  const timer = setInterval(() => {
    try {
      run(clock.now())
    } catch (error) {
      onError(error)
    }
  }, intervalMs)
  // The sweep never keeps the process alive on its own.
  timer.unref()
  return { stop: () => clearInterval(timer) }
}
