import { receiptUrl } from '../../common/receipt'
import type { rechargeOrder } from '../../../contract/replies'
import type { ValueOf } from '../../../contract/shapes'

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

const statuses: Readonly<Record<number, { label: string; color: string }>> = {
  1: { label: '待支付', color: '#ce9a3a' },
  2: { label: '', color: '#000' },
  3: { label: '订单完成', color: '#2eaf38' },
  4: { label: '异常', color: '#d04a4a' },
  5: { label: '订单关闭', color: '#ec4c4c' },
}

const channels: Readonly<Record<string, string>> = { wechatPay: '微信', aliPay: '支付宝', unionPay: '云闪付' }

const own = <T>(table: Readonly<Record<string | number, T>>, key: string | number | null | undefined): T | undefined =>
  key !== null && key !== undefined && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined

export const rechargeOrderRowOf = (order: RechargeOrder): RechargeOrderRow => {
  const status = own(statuses, order.orderStatus) ?? { label: '', color: '#000' }
  const moneyText = order.money ? `${order.money}元` : ''
  const channel = own(channels, order.payWay) ?? ''
  const paid = status.label === '订单完成' && !!order.orderRechargeNum
  return {
    orderRechargeId: order.orderRechargeId ?? '',
    orderRechargeNum: order.orderRechargeNum ?? '',
    moneyText,
    createTime: order.createTime ?? '',
    typeText: order.rechargeType === 'RECHARGE' ? '余额充值' : '',
    channel,
    userName: order.userName ?? '',
    statusLabel: status.label,
    statusColor: status.color,
    pending: status.label === '待支付',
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
