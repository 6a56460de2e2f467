import type { Clock } from '../clock'
import type { Db } from '../db/connection'
import { transact, type Trx } from '../db/query'
import { orderRequestRepository } from '../db/repos/orderRequests'

/** How long an answer is kept for a retry: a retry comes within minutes, a day is ample. */
export const ANSWER_KEPT_MS = 24 * 3600 * 1000

/** What a client may send as an idempotency key. */
export const isIdempotencyKey = (key: string): boolean => /^[A-Za-z0-9_-]{1,64}$/.test(key)

/**
 * Thrown by an answer whose work is to be undone while its reply is kept for the key all the
 * same (a refusal after some writes): cheaper than a savepoint around every answer's work.
 */
export class UndoneAnswer<T> extends Error {
  override name = 'UndoneAnswer'
  constructor(readonly reply: T) {
    super('the work of an answer undone, its reply kept')
  }
}

/**
 * Runs `answer` once per rider and key and keeps its reply; a repeated key gets the first reply.
 * The key is claimed first, and the claim, the work and the keeping share one transaction, so
 * concurrent retries (on one instance or several on one database) wait for the first and get
 * its answer. A fault that `answer` throws keeps nothing, and the retry runs it again; an
 * `UndoneAnswer` it throws undoes its work and keeps its reply, claimed anew in a transaction of
 * its own (a retry that claimed the key meanwhile has its own answer kept, which is then the
 * one). Answers older than `ANSWER_KEPT_MS` are forgotten: their key orders anew, and the sweep
 * removes them (not each order, whose transactions would all wait on one another's deletes).
 */
export async function answerOnce<T>(deps: { db: Db; clock: Clock }, userId: number, key: string, answer: (trx: Trx) => Promise<T>): Promise<T> {
  const once = (work: (trx: Trx) => Promise<T>) =>
    transact(deps.db, async (trx) => {
      const requests = orderRequestRepository(trx)
      const now = deps.clock.now()
      if (!(await requests.claim(userId, key, now, now - ANSWER_KEPT_MS))) return (await requests.find(userId, key)) as T
      const reply = await work(trx)
      await requests.keep(userId, key, reply)
      return reply
    })
  try {
    return await once(answer)
  } catch (error) {
    if (!(error instanceof UndoneAnswer)) throw error
    const reply = error.reply as T
    return once(async () => reply)
  }
}
