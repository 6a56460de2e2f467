import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import type { SessionStore } from '../domain/sessions'
import { ReplyCode, refuse } from './reply'

declare module 'fastify' {
  interface FastifyRequest {
    /** The user whose session token came with the request; set by the session check. */
    sessionUserId: number | null
  }
}

/** Where a request names the user it acts for: the query of a GET, the form body otherwise. */
function namedUserId(request: FastifyRequest): unknown {
  const params = request.method === 'GET' ? request.query : request.body
  return params !== null && typeof params === 'object' ? (params as Record<string, unknown>).userId : undefined
}

/**
 * The check for the calls that carry `Authorization` (the token as it is, no scheme word).
 * It also holds the caller to the account the token belongs to: a `userId` parameter naming
 * someone else is refused, so a token never acts on another user's account.
 */
export function sessionCheck(sessions: SessionStore): preHandlerAsyncHookHandler {
  return async function checkSession(request: FastifyRequest, reply: FastifyReply) {
    const header = request.headers.authorization
    const userId = typeof header === 'string' ? await sessions.userIdFor(header) : null
    if (userId === null) return reply.send(refuse(ReplyCode.noLogin, '登录已失效，请重新登录'))
    const named = namedUserId(request)
    if (named !== undefined && named !== '' && named !== String(userId)) {
      return reply.send(refuse(ReplyCode.forbidden, '无权操作该账户'))
    }
    request.sessionUserId = userId
  }
}
