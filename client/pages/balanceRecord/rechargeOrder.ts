import { receiptUrl } from '../../common/receipt'
import type { rechargeOrder } from '../../../contract/replies'
import type { ValueOf } from '../../../contract/shapes'
import { t } from '../../i18n/i18n'
import type { MessageKey } from '../../i18n/messageSchema'

/** A recharge order as the service lists it; any field may be missing. */
export type RechargeOrder = ValueOf<typeof rechargeOrder>

/** One row of the recharge records, with what it shows. */
export interface RechargeOrderRow {
  orderRechargeId: number | string
  orderRechargeNum: string
  moneyText: string
  createTime: string
  typeText: string
  channel: string
  userName: string
  statusLabel: string
  statusColor: string
  /** Only a pending order offers "同步金额". */
  pending: boolean
  /** Paid: the order has a receipt and may be invoiced. */
  paid: boolean
  /** "电子凭证" of a paid order; null otherwise. */
  receiptUrl: string | null
}

// 待支付, (none), 订单完成, 异常, 订单关闭
const statuses: Readonly<Record<number, { label: MessageKey | null; color: string }>> = {
  1: { label: 'balanceRecord.unpaid', color: '#ce9a3a' },
  2: { label: null, color: '#000' },
  3: { label: 'balanceRecord.done', color: '#2eaf38' },
  4: { label: 'balanceRecord.abnormal', color: '#d04a4a' },
  5: { label: 'balanceRecord.closed', color: '#ec4c4c' },
}
const UNPAID = 1
const COMPLETED = 3

// 微信, 支付宝, 云闪付
const channels: Readonly<Record<string, MessageKey>> = { wechatPay: 'balanceRecord.payWechat', aliPay: 'balanceRecord.payAli', unionPay: 'balanceRecord.payUnion' }

/**
 * Looks up own keys, so an input such as "toString" yields undefined rather than an inherited
 * function. A null key is turned away first, since it would otherwise be looked up as the text
 * "null".
 */
const own = <T>(table: Readonly<Record<string | number, T>>, key: string | number | null | undefined): T | undefined =>
  key !== null && key !== undefined && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined

export const rechargeOrderRowOf = (order: RechargeOrder): RechargeOrderRow => {
  const status = own(statuses, order.orderStatus) ?? { label: null, color: '#000' }
  const moneyText = order.money ? t('balanceRecord.yuan', { n: String(order.money) }) : ''
  const channelKey = own(channels, order.payWay)
  const channel = channelKey ? t(channelKey) : ''
  const paid = status === statuses[COMPLETED] && !!order.orderRechargeNum
  return {
    orderRechargeId: order.orderRechargeId ?? '',
    orderRechargeNum: order.orderRechargeNum ?? '',
    moneyText,
    createTime: order.createTime ?? '',
    typeText: order.rechargeType === 'RECHARGE' ? t('balanceRecord.balanceRecharge') : '',
    channel,
    userName: order.userName ?? '',
    statusLabel: status.label ? t(status.label) : '',
    statusColor: status.color,
    pending: status === statuses[UNPAID],
    paid,
    receiptUrl: paid
      ? receiptUrl({
          kind: 'recharge',
          orderNum: order.orderRechargeNum ?? '',
          time: order.createTime ?? '',
          station: '',
          socket: '',
          amount: moneyText,
          payWay: channel,
          payer: order.userName ?? '',
        })
      : null,
  }
}
