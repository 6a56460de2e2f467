import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import type { Clock } from '../clock'
import type { Db } from '../db/connection'
import { createRateCounters, minutesText, type RateLimit } from '../domain/rateCounters'
import { refuse } from './reply'

export const TOO_MANY_REQUESTS = 429

/** Lookups that tell whether a phone has an account or operator rights: enough for people, not for a list. */
export const lookupLimit = (bucket: string): RateLimit => ({ bucket, max: 30, windowMs: 10 * 60_000 })

/** preHandler that refuses a client address once it has used up `limit`. */
export function limitPerAddress(deps: { db: Db; clock: Clock }, limit: RateLimit): preHandlerAsyncHookHandler {
  const counters = createRateCounters(deps.db, deps.clock)
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const taken = await counters.take(limit, request.ip)
    if (taken.allowed) return
    await reply.send(refuse(TOO_MANY_REQUESTS, `查询过于频繁，请${minutesText(taken.retryInMs)}后再试`))
  }
}
