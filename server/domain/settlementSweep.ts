import type { ChargingService } from './charging'

export interface Sweep {
  stop(): Promise<void>
}

/**
 * Settles the charges whose time is up, every `intervalMs`, whether or not anyone asks. Each
 * instance runs its own; they may all find the same due charge, and the conditional update in
 * the settlement lets exactly one of them settle it.
 */
export function startSettlementSweep(charging: Pick<ChargingService, 'settleDue'>, intervalMs: number, log: (error: unknown) => void): Sweep {
  let running: Promise<void> | null = null
  const timer = setInterval(() => {
    // A slow database must not pile sweeps on top of each other.
    running ??= charging
      .settleDue()
      .then(() => undefined, log)
      .finally(() => {
        running = null
      })
  }, intervalMs)
  timer.unref()
  return {
    async stop() {
      clearInterval(timer)
      await running
    },
  }
}
