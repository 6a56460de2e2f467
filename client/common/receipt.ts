// The rider's receipt of one order, made from what the record lists already answer, so it works
// against any service. It travels to the receipt page in the page's query: a reload keeps it.

import { pageUrl } from '../platform/host/url'
import type { Query } from '../platform/contract'
import { t } from '../i18n/i18n'
import { serviceTimeText } from '../i18n/format'
import type { MessageKey } from '../i18n/messageSchema'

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

// 余额, 专属余额, 充电卡, 微信, 支付宝, 云闪付
const PAY_WAYS: Readonly<Record<string, MessageKey>> = {
  balancePay: 'receipt.payBalance',
  proprietaryProjectBalancePay: 'receipt.payProject',
  cardPay: 'receipt.payCard',
  wechatPay: 'receipt.payWechat',
  aliPay: 'receipt.payAli',
  unionPay: 'receipt.payUnion',
  wechat: 'receipt.payWechat',
  alipay: 'receipt.payAli',
  unionpay: 'receipt.payUnion',
}

/** The pay way as a rider reads it; a way this client does not know shows as the service names it. */
export const payWayText = (payWay: string | null | undefined): string =>
  !payWay ? '' : Object.prototype.hasOwnProperty.call(PAY_WAYS, payWay) ? t(PAY_WAYS[payWay]!) : payWay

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

export const receiptTitle = (kind: ReceiptKind): string => t(kind === 'charge' ? 'receipt.chargeTitle' : 'receipt.rechargeTitle')

/** The lines of a receipt, in order; a figure the service did not give is left out. */
export function receiptLines(receipt: Receipt): ReceiptLine[] {
  const lines: ReceiptLine[] = [
    { label: t('receipt.orderNum'), value: receipt.orderNum },
    { label: t(receipt.kind === 'charge' ? 'receipt.chargeTime' : 'receipt.rechargeTime'), value: serviceTimeText(receipt.time) },
  ]
  if (receipt.kind === 'charge') {
    lines.push({ label: t('receipt.station'), value: receipt.station }, { label: t('receipt.socket'), value: receipt.socket })
  }
  lines.push(
    { label: t(receipt.kind === 'charge' ? 'receipt.chargeAmount' : 'receipt.rechargeAmount'), value: receipt.amount },
    { label: t('receipt.payWay'), value: receipt.payWay },
    { label: t('receipt.payer'), value: receipt.payer },
  )
  return lines.filter((line) => line.value !== '')
}
