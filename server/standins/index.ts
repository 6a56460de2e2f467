import { cashierStandIn } from './cashier/index'
import { mapServiceStandIn } from './mapservice/serve'
import { weChatSimStandIn } from './wechat/index'
import type { Controller } from '../routes/types'

/**
 * The outside services the service stands in for, each under its own prefix. The cashier and
 * the WeChat simulation take anyone's word (a payment made, a WeChat user), so they are
 * development helpers, served only where those are.
 */
export const standIns: readonly { readonly prefix: string; readonly routes: Controller; readonly devHelper: boolean }[] = [
  { prefix: '/cashier', routes: cashierStandIn, devHelper: true },
  { prefix: '/mapservice', routes: mapServiceStandIn, devHelper: false },
  { prefix: '/wechat-sim', routes: weChatSimStandIn, devHelper: true },
]
