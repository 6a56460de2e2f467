import type { FastifyBaseLogger } from 'fastify'
import { isDatabaseBusy } from '../db/busy'

/**
 * Logs a failure of work nobody called for (the sweep, say), which runs again by itself: a
 * database that cannot take it now is one warning line, not a stack at every round.
 */
export const logBackgroundFailure = (log: FastifyBaseLogger, what: string) => (error: unknown) => {
  if (isDatabaseBusy(error)) log.warn({ reason: (error as Error).message }, `${what}: database busy`)
  else log.error({ err: error }, what)
}
