// The rider's receipt of one order, made from what the record lists already answer, so it works
// against any service. It travels to the receipt page in the page's query: a reload keeps it.

import { pageUrl } from '../platform/host/url'
import type { Query } from '../platform/contract'

export const RECEIPT_PAGE = 'pages/receipt/receipt'

export type ReceiptKind = 'charge' | 'recharge'

export interface Receipt {
  kind: ReceiptKind
  orderNum: string
  time: string
  /** Charges only: the station (or the box's address) and the box with its socket. */
  station: string
  socket: string
  /** As the record shows it, e.g. "3.5元". */
  amount: string
  payWay: string
  payer: string
}

/** One line of the receipt as it is shown, printed and drawn. */
export interface ReceiptLine {
  label: string
  value: string
}

const PAY_WAYS: Readonly<Record<string, string>> = {
  balancePay: '余额',
  proprietaryProjectBalancePay: '专属余额',
  cardPay: '充电卡',
  wechatPay: '微信',
  aliPay: '支付宝',
  unionPay: '云闪付',
  wechat: '微信',
  alipay: '支付宝',
  unionpay: '云闪付',
}

/** The pay way as a rider reads it; a way this client does not know shows as the service names it. */
export const payWayText = (payWay: string | null | undefined): string =>
  !payWay ? '' : Object.prototype.hasOwnProperty.call(PAY_WAYS, payWay) ? (PAY_WAYS[payWay] ?? payWay) : payWay

const KINDS: readonly ReceiptKind[] = ['charge', 'recharge']

export const receiptUrl = (receipt: Receipt): string => pageUrl(RECEIPT_PAGE, { ...receipt })

/** The receipt a query carries, or null when it names no order. */
export function receiptOfQuery(query: Query): Receipt | null {
  const kind = KINDS.find((k) => k === query.kind)
  if (!kind || !query.orderNum) return null
  const field = (name: keyof Receipt): string => query[name] ?? ''
  return {
    kind,
    orderNum: query.orderNum,
    time: field('time'),
    station: field('station'),
    socket: field('socket'),
    amount: field('amount'),
    payWay: field('payWay'),
    payer: field('payer'),
  }
}

export const receiptTitle = (kind: ReceiptKind): string => (kind === 'charge' ? '充电消费凭证' : '充值凭证')

/** The lines of a receipt, in order; a figure the service did not give is left out. */
export function receiptLines(receipt: Receipt): ReceiptLine[] {
  const lines: ReceiptLine[] = [
    { label: '订单编号', value: receipt.orderNum },
    { label: receipt.kind === 'charge' ? '充电时间' : '充值时间', value: receipt.time },
  ]
  if (receipt.kind === 'charge') {
    lines.push({ label: '充电站点', value: receipt.station }, { label: '使用插座', value: receipt.socket })
  }
  lines.push(
    { label: receipt.kind === 'charge' ? '消费金额' : '充值金额', value: receipt.amount },
    { label: '支付方式', value: receipt.payWay },
    { label: '付款人', value: receipt.payer },
  )
  return lines.filter((line) => line.value !== '')
}
