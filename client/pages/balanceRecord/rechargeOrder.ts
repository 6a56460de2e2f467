/** A recharge order as the service lists it; any field may be missing. */
export interface RechargeOrder {
  orderRechargeId?: number | string
  orderRechargeNum?: string | null
  money?: number | null
  createTime?: string | null
  entityCardNum?: string | null
  orderStatus?: number | null
  payWay?: string | null
  userName?: string | null
  rechargeType?: string | null
}

/** One row of the recharge records, with what it shows. */
export interface RechargeOrderRow {
  orderRechargeId: number | string
  orderRechargeNum: string
  /**
   * The amount with its unit, such as "12.5元"; empty for 0 as well as for a missing amount.
   */
  moneyText: string
  createTime: string
  typeText: string
  channel: string
  userName: string
  statusLabel: string
  statusColor: string
  /** Only a pending order offers "同步金额". */
  pending: boolean
}

/**
 * Status 2 is known but shows no label, exactly like a status that is not in the table.
 */
const statuses: Readonly<Record<number, { label: string; color: string }>> = {
  1: { label: '待支付', color: '#ce9a3a' },
  2: { label: '', color: '#000' },
  3: { label: '订单完成', color: '#2eaf38' },
  4: { label: '异常', color: '#d04a4a' },
  5: { label: '订单关闭', color: '#ec4c4c' },
}

const channels: Readonly<Record<string, string>> = { wechatPay: '微信', aliPay: '支付宝', unionPay: '云闪付' }

/**
 * Looks up own keys, so an input such as "toString" yields undefined rather than an inherited
 * function. A null key is turned away first, since it would otherwise be looked up as the text
 * "null".
 */
const own = <T>(table: Readonly<Record<string | number, T>>, key: string | number | null | undefined): T | undefined =>
  key !== null && key !== undefined && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined

/**
 * Fills each missing field with an empty text, so the page never has to handle null. `pending` is
 * taken from the label, not from the status number: rewording "待支付" in the table alone would make
 * every order count as not pending.
 */
export const rechargeOrderRowOf = (order: RechargeOrder): RechargeOrderRow => {
  const status = own(statuses, order.orderStatus) ?? { label: '', color: '#000' }
  return {
    orderRechargeId: order.orderRechargeId ?? '',
    orderRechargeNum: order.orderRechargeNum ?? '',
    moneyText: order.money ? `${order.money}元` : '',
    createTime: order.createTime ?? '',
    typeText: order.rechargeType === 'RECHARGE' ? '余额充值' : '',
    channel: own(channels, order.payWay) ?? '',
    userName: order.userName ?? '',
    statusLabel: status.label,
    statusColor: status.color,
    pending: status.label === '待支付',
  }
}
