import type { FastifyInstance } from 'fastify'
import { orderRequestRepository } from '../db/repos/orderRequests'
import { createRateCounters } from '../domain/rateCounters'
import { startSweeper, sweep, type Sweeper, type SweepDeps } from '../domain/sweep'
import type { RouteDeps } from '../routes/types'
import { logBackgroundFailure } from './backgroundFailure'
import { createFileStore } from '../standins/files/store'

export interface SweepOptions {
  /** Default: the SWEEP_INTERVAL_MS setting. */
  readonly intervalMs?: number
  /** Told of each charge that ended on time, after it settled: the place for alerts and refunds. */
  readonly onChargeSettled?: SweepDeps['onChargeSettled']
}

/**
 * Charges end on time whether or not anyone calls: the app sweeps from the moment it is ready
 * and stops when it closes.
 */
export function sweepWhileOpen(app: FastifyInstance, deps: RouteDeps, options: SweepOptions = {}): void {
  const { db, settings, clock } = deps
  const sweepDeps: SweepDeps = {
    charging: deps.charging,
    files: createFileStore(db, settings.filesDir, clock),
    counters: createRateCounters(db, clock),
    payments: deps.payments,
    forgetAnswers: (before) => orderRequestRepository(db).prune(before),
    onChargeSettled: options.onChargeSettled,
  }
  let sweeper: Sweeper | undefined
  app.addHook('onReady', async () => {
    const logFailure = logBackgroundFailure(app.log, 'sweep failed')
    sweeper = startSweeper((at) => sweep(sweepDeps, at), clock, logFailure, options.intervalMs ?? settings.sweepIntervalMs)
  })
  app.addHook('onClose', async () => sweeper?.stop())
}
