import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import type { Settings } from '../settings'
import { refuse } from './reply'
import { hookFirst } from './routeHooks'

/** The code of a call whose outside service this start has none of. */
export const NOT_CONFIGURED = 503

export const PAYMENTS_NOT_CONFIGURED = '支付渠道未配置'
export const WECHAT_NOT_CONFIGURED = '微信登录未配置'

/** preHandler of the calls that take money: refused while no payment provider is configured. */
export const paymentsConfigured =
  (settings: Pick<Settings, 'paymentProvider'>): preHandlerAsyncHookHandler =>
  async (_request, reply) => {
    if (settings.paymentProvider === null) await reply.send(refuse(NOT_CONFIGURED, PAYMENTS_NOT_CONFIGURED))
  }

/** The calls that take a WeChat user's word: the WeChat login, the binding and the phone-number button. */
const WECHAT_CALLS = ['/user/loginByType', '/user/bindPhone', '/openPlatform/getWechatPhoneNumber']

/** Of a WeChat call: whether this request takes a WeChat user's word (the login only with its WeChat type). */
const takesWeChat = (request: FastifyRequest): boolean =>
  !request.routeOptions.url?.endsWith('/user/loginByType') ||
  String((request.body as { loginType?: unknown } | undefined)?.loginType) === '1'

/** Refuses the WeChat calls of the client API while no WeChat provider is configured. */
export function refuseWeChatUnlessConfigured(scope: FastifyInstance, settings: Pick<Settings, 'weChatProvider'>): void {
  if (settings.weChatProvider !== null) return
  const refuseWeChat: preHandlerAsyncHookHandler = async (request, reply) => {
    if (takesWeChat(request)) await reply.send(refuse(NOT_CONFIGURED, WECHAT_NOT_CONFIGURED))
  }
  scope.addHook('onRoute', (route) => {
    if (WECHAT_CALLS.some((call) => route.url.endsWith(call))) hookFirst(route, 'preHandler', refuseWeChat)
  })
}
