import type { ApiClient } from '../../common/api'
import { aliPay, unionPay, wechatPay, type PluginPayWay } from './paymentPlugin'
import { t } from '../../i18n/i18n'
import type { MessageKey } from '../../i18n/messageSchema'

/** One pay way the service offers: the text beside the radio mark and the client pay way. */
export interface PayWayOption {
  label: string
  value: string
}

interface PayWayRow {
  /** Label of the pay button once the pay way is chosen (微信支付, 支付宝支付, 云闪付支付). */
  readonly btnLabel: MessageKey
  readonly plugin: PluginPayWay
}

/** The client pay ways with their pay button labels and the plugin pay ways they order with. */
export const payWayTable: Readonly<Record<string, PayWayRow>> = {
  wechat: { btnLabel: 'app.payWechat', plugin: wechatPay },
  alipay: { btnLabel: 'app.payAli', plugin: aliPay },
  unionpay: { btnLabel: 'app.payUnion', plugin: unionPay },
}

/** Label of the pay button before a pay way is chosen: "支付". */
export const defaultPayLabel = (): string => t('app.pay')

const rowOf = (payWay: string): PayWayRow | undefined =>
  Object.prototype.hasOwnProperty.call(payWayTable, payWay) ? payWayTable[payWay] : undefined

/** The plugin pay way sent with a payment order; undefined (no value) when none is chosen. */
export const pluginPayWayOf = (payWay: string): PluginPayWay | undefined => rowOf(payWay)?.plugin

/** The pay button's label for a chosen pay way. */
export const payButtonLabelOf = (payWay: string): string => t(rowOf(payWay)?.btnLabel ?? 'app.pay')

/**
 * The pay ways the service offers, taken whatever the `code`; anything but a list offers none.
 * A transport failure offers none either (the sheet then has no choice).
 */
export const getPayWayOptions = async (api: ApiClient): Promise<PayWayOption[]> => {
  try {
    const { body } = await api.send('/orderRecharge/listPayWay')
    return Array.isArray(body.data) ? (body.data as PayWayOption[]) : []
  } catch {
    return []
  }
}
