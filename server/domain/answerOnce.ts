import type { Clock } from '../clock'
import type { Db } from '../db/connection'
import { orderRequestRepository } from '../db/repos/orderRequests'

/** How long an answer is kept for a retry: a retry comes within minutes, a day is ample. */
export const ANSWER_KEPT_MS = 24 * 3600 * 1000

/** What a client may send as an idempotency key. */
export const isIdempotencyKey = (key: string): boolean => /^[A-Za-z0-9_-]{1,64}$/.test(key)

/**
 * Runs `answer` once per rider and key and keeps its reply; a repeated key gets the first reply.
 * The look-up, the work and the keeping share one write transaction, taken before the look-up,
 * so concurrent retries (from one instance or several on one database) wait for each other.
 * A fault that `answer` throws keeps nothing, and the retry runs it again. Answers older than
 * `ANSWER_KEPT_MS` are forgotten.
 */
export function answerOnce<T>(deps: { db: Db; clock: Clock }, userId: number, key: string, answer: () => T): T {
  const requests = orderRequestRepository(deps.db)
  return deps.db
    .transaction((): T => {
      const first = requests.find(userId, key)
      if (first !== undefined) return first as T
      const reply = answer()
      const now = deps.clock.now()
      requests.prune(now - ANSWER_KEPT_MS)
      requests.keep(userId, key, reply, now)
      return reply
    })
    .immediate()
}
