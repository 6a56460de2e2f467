import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AccessRule, Named } from '../../../contract/access'
import { endpoints, isEndpointPath } from '../../../contract/endpoints'
import type { Db } from '../../db/connection'
import { isOperator } from '../../db/repos/devices'
import { NO_OPERATOR_ACCESS } from '../../domain/operatorActions'
import { NOT_YOURS_MSG } from '../../domain/ownership'
import type { SessionStore } from '../../domain/sessions'
import { ReplyCode, refuse } from '../reply'
import { hookFirst } from '../routeHooks'
import { parsedParams } from '../params/parseCalls'
import { ownerLookups, type Params } from './owners'

declare module 'fastify' {
  interface FastifyRequest {
    /** The user whose session token came with the request; set by the access check. */
    sessionUserId: number | null
  }
}

export const NO_LOGIN_MSG = '登录已失效，请重新登录'
export { NOT_YOURS_MSG }

const noLogin = () => refuse(ReplyCode.noLogin, NO_LOGIN_MSG)
const notYours = () => refuse(ReplyCode.forbidden, NOT_YOURS_MSG)

/**
 * The one access check of the client API. It runs once the call's parameters are parsed (see
 * `parseCalls`), on the very values the handler then reads. Which rule holds is the contract's;
 * routes read the caller from `request.sessionUserId` and never from a parameter. Public calls
 * and those that prove themselves need no session, so they do not look one up.
 */
export function checkAccess(scope: FastifyInstance, db: Db, sessions: SessionStore, prefix: string): void {
  const ownerOf = ownerLookups(db)

  /** Whether every named thing is the user's; what names nothing known is left to the route. */
  const ownsAll = async (userId: number, names: readonly Named[], params: Params) => {
    for (const { param, owner } of names) {
      const found = await ownerOf(owner, param, params)
      if (found !== undefined && found !== null && found !== userId) return false
    }
    return true
  }

  /** Operator calls: staff only, and the `userId` they carry is the operator's own. */
  const operatorRefusal = async (userId: number | null, params: Params) => {
    if (userId === null) return refuse(ReplyCode.forbidden, NO_LOGIN_MSG)
    if (!(await isOperator(db, userId))) return refuse(ReplyCode.forbidden, NO_OPERATOR_ACCESS)
    return (await ownsAll(userId, [{ param: 'userId', owner: 'user' }], params)) ? null : notYours()
  }

  const sessionOf = async (request: FastifyRequest) => {
    const header = request.headers.authorization
    return typeof header === 'string' && header !== '' ? sessions.userIdFor(header) : null
  }

  const decide = async (rule: AccessRule, userId: number | null, params: Params) => {
    switch (rule.kind) {
      case 'public':
      case 'proof':
        return null
      case 'session':
        return userId === null ? noLogin() : null
      case 'owner':
        if (userId === null) return noLogin()
        return (await ownsAll(userId, rule.names, params)) ? null : notYours()
      case 'ownerOrOperator':
        if (userId === null) return noLogin()
        // A rider's own first: the operator lookup is left for the calls that need it.
        return (await ownsAll(userId, rule.names, params)) || (await isOperator(db, userId)) ? null : notYours()
      case 'operator': {
        const refusal = await operatorRefusal(userId, params)
        if (!refusal || rule.refusalData === undefined) return refusal
        return { ...refusal, data: rule.refusalData === 'msg' ? refusal.msg : false }
      }
    }
  }

  scope.addHook('onRoute', (route) => {
    const path = route.url.slice(prefix.length)
    if (!isEndpointPath(path)) {
      // A route of the client API that the contract does not know is open to sessions only.
      hookFirst(route, 'preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
        request.sessionUserId = await sessionOf(request)
        if (request.sessionUserId === null) return reply.send(noLogin())
      })
      return
    }
    const rule = endpoints[path].access
    if (rule.kind === 'public' || rule.kind === 'proof') return
    hookFirst(route, 'preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
      request.sessionUserId = await sessionOf(request)
      const refusal = await decide(rule, request.sessionUserId, parsedParams(request, path))
      if (refusal) return reply.send(refusal)
    })
  })
}

/** The caller of a call the policy admits only with a session. */
export function callerOf(request: FastifyRequest): number {
  if (request.sessionUserId === null) throw new Error(`${request.routeOptions.url} ran without a session: its access rule is wrong`)
  return request.sessionUserId
}
