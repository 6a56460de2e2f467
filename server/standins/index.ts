import { cashierStandIn } from './cashier/index'
import { mapServiceStandIn } from './mapservice/serve'
import { weChatSimStandIn } from './wechat/index'
import type { Controller } from '../routes/types'

/** The outside services the service stands in for, each under its own prefix. */
export const standIns: readonly { readonly prefix: string; readonly routes: Controller }[] = [
  { prefix: '/cashier', routes: cashierStandIn },
  { prefix: '/mapservice', routes: mapServiceStandIn },
  { prefix: '/wechat-sim', routes: weChatSimStandIn },
]
