import { loadPaymentSettings } from '../settings'
import type { PaymentPluginRecord, PaymentService } from '../../platform/contract'
import type { paymentOrder } from '../../../contract/replies'
import type { ValueOf } from '../../../contract/shapes'

// The hand-off of a payment order to the payment plugin, whichever of the three pay ways it is:
// WeChat Pay (through a WeChat mini-program), Alipay or UnionPay.

/** The plugin's pay way texts. */
export const wechatPay = 'wechatPay'
export const aliPay = 'aliAppPay'
export const unionPay = 'unionAppPay'

export type PluginPayWay = typeof wechatPay | typeof aliPay | typeof unionPay

const settings = loadPaymentSettings(import.meta.env)
export const apkAppId = settings.apkAppId
export const appMiniOriginId = settings.appMiniOriginId
/** The page of the mini-program that takes the payment. */
export const appMiniJumpPath = 'pages/commonCharge/commonCharge'

/** A created payment order, as the service answers it; the requests are opaque. */
export type PaymentOrder = ValueOf<typeof paymentOrder>

/** The plugin record: WeChat Pay goes through the mini-program and takes its own request. */
export const pluginRecordOf = (order: PaymentOrder): PaymentPluginRecord => {
  const base = { payWay: order.payWay, orderNum: order.orderNum, payOrderNum: order.payOrderNum }
  if (order.payWay !== wechatPay) return { ...base, appPayRequest: order.appPayRequest }
  return {
    ...base,
    appPayRequest: order.miniPayRequest,
    rechargeWechatConf: { apkAppId, appMiniOriginId, appMiniJumpPath, miniProgramType: 0 },
  }
}

/** Hands the order to the payment plugin; the plugin reports no outcome. */
export const payMoney = (payment: PaymentService, order: PaymentOrder): void => {
  payment.jumpRechargeAsync(pluginRecordOf(order))
}
