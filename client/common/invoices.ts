// Invoices of paid recharge orders (one-off charges are paid as such orders too). A service
// without the paths (404, or a refusal) gets no invoice entry at all.

import type { riderInvoice } from '../../contract/replies'
import type { ValueOf } from '../../contract/shapes'
import { pageUrl } from '../platform/host/url'
import type { ApiClient } from './api'

/** One request as `/invoice/listMine` lists it. */
export type InvoiceRequest = ValueOf<typeof riderInvoice>

/** What a paid order's row offers: "申请开票", "开票中", or "已开票" with the invoice to open. */
export type InvoiceEntry = { kind: 'apply'; url: string } | { kind: 'pending' } | { kind: 'issued'; pdfUrl: string }

/** The rider's requests by order id; null when the service keeps no invoices. */
export type InvoiceBook = Readonly<Record<string, InvoiceRequest>>

export const INVOICE_APPLY_PAGE = 'pages/invoiceApply/invoiceApply'

const isRequest = (entry: unknown): entry is InvoiceRequest => typeof entry === 'object' && entry !== null && !Array.isArray(entry)

export async function fetchInvoiceBook(api: ApiClient): Promise<InvoiceBook | null> {
  try {
    const { statusCode, body } = await api.send('/invoice/listMine')
    if (statusCode !== 200 || body.code !== 0 || !Array.isArray(body.data)) return null
    // An entry that is no request names no order: it offers nothing.
    return Object.fromEntries(body.data.filter(isRequest).map((request) => [String(request.orderRechargeId ?? ''), request]))
  } catch {
    return null
  }
}

/** The entry of a paid order, given the book; none without a book or for an unpaid order. */
export function invoiceEntryOf(
  order: { orderRechargeId: number | string; orderRechargeNum: string; moneyText: string; paid: boolean },
  book: InvoiceBook | null,
  fileBase: string,
): InvoiceEntry | null {
  if (!book || !order.paid) return null
  const request = Object.prototype.hasOwnProperty.call(book, String(order.orderRechargeId)) ? book[String(order.orderRechargeId)] : undefined
  if (!request) {
    return {
      kind: 'apply',
      url: pageUrl(INVOICE_APPLY_PAGE, { orderRechargeId: order.orderRechargeId, orderRechargeNum: order.orderRechargeNum, amount: order.moneyText }),
    }
  }
  return request.status === 'issued' && request.pdfPath ? { kind: 'issued', pdfUrl: `${fileBase}${request.pdfPath}` } : { kind: 'pending' }
}
