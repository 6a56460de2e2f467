import type { FastifyInstance, preHandlerAsyncHookHandler } from 'fastify'
import type { Provider, Settings } from '../settings'
import { refuse } from './reply'
import { hookFirst } from './routeHooks'

/** The code of a call whose outside service this start has none of. */
export const NOT_CONFIGURED = 503

export const PAYMENTS_NOT_CONFIGURED = '支付渠道未配置'
export const WECHAT_NOT_CONFIGURED = '微信登录未配置'
export const SMS_NOT_CONFIGURED = '短信通道未配置'

const refuseWithout =
  (provider: Provider, message: string): preHandlerAsyncHookHandler =>
  async (_request, reply) => {
    if (provider === null) await reply.send(refuse(NOT_CONFIGURED, message))
  }

/** preHandler of the calls that take money: refused while no payment provider is configured. */
export const paymentsConfigured = (settings: Pick<Settings, 'paymentProvider'>): preHandlerAsyncHookHandler =>
  refuseWithout(settings.paymentProvider, PAYMENTS_NOT_CONFIGURED)

/** preHandler of the call that sends SMS codes: refused while no SMS gateway is configured. */
export const smsConfigured = (settings: Pick<Settings, 'smsProvider'>): preHandlerAsyncHookHandler =>
  refuseWithout(settings.smsProvider, SMS_NOT_CONFIGURED)

/** Refuses the WeChat calls of the client API while no WeChat provider is configured. */
export function refuseWeChatUnlessConfigured(scope: FastifyInstance, settings: Pick<Settings, 'weChatProvider'>): void {
  if (settings.weChatProvider !== null) return
  const refuseWeChat: preHandlerAsyncHookHandler = async (_request, reply) => {
    await reply.send(refuse(NOT_CONFIGURED, WECHAT_NOT_CONFIGURED))
  }
  // The login takes a WeChat user's word only with its WeChat type.
  const refuseWeChatLogin: preHandlerAsyncHookHandler = async (request, reply) => {
    if (String((request.body as { loginType?: unknown } | undefined)?.loginType) === '1') {
      await reply.send(refuse(NOT_CONFIGURED, WECHAT_NOT_CONFIGURED))
    }
  }
  // The calls that take a WeChat user's word: the WeChat login, the binding and the phone-number button.
  scope.addHook('onRoute', (route) => {
    if (route.url.endsWith('/user/loginByType')) hookFirst(route, 'preHandler', refuseWeChatLogin)
    else if (route.url.endsWith('/user/bindPhone') || route.url.endsWith('/openPlatform/getWechatPhoneNumber')) hookFirst(route, 'preHandler', refuseWeChat)
  })
}
