import { randomBytes } from 'node:crypto'
import type { Clock } from '../clock'
import type { Db } from '../db/connection'
import { transact } from '../db/query'
import { invoiceRepository } from '../db/repos/invoices'
import { createFileStore } from '../standins/files/store'
import { invoiceFormProblem, normalInvoiceForm, type InvoiceForm } from '../../contract/invoice/invoiceForm'
import { ReplyCode } from '../http/reply'

/** Paid: the payment app confirmed it. */
const PAID = 3
/** Largest invoice PDF the operators may attach. */
export const MAX_INVOICE_PDF_BYTES = 512 * 1024

export type InvoiceOutcome = { readonly accepted: true } | { readonly accepted: false; readonly code: number; readonly message: string }

const refused = (code: number, message: string): InvoiceOutcome => ({ accepted: false, code, message })

/** A rider's request for an invoice of their paid order; one per order. */
export async function applyForInvoice(db: Db, clock: Clock, userId: number, rechargeOrderId: number, sent: InvoiceForm): Promise<InvoiceOutcome> {
  const form = normalInvoiceForm(sent)
  const problem = invoiceFormProblem(form)
  if (problem) return refused(ReplyCode.badRequest, problem)
  const repo = invoiceRepository(db)
  const order = await repo.order(rechargeOrderId)
  if (!order || order.userId !== userId) return refused(ReplyCode.notFound, '订单不存在')
  if (Number(order.orderStatus) !== PAID) return refused(ReplyCode.badRequest, '订单未支付，不能开票')
  const added = await repo.insert({ rechargeOrderId, userId, ...form, createdAt: clock.now() })
  return added ? { accepted: true } : refused(ReplyCode.badRequest, '该订单已申请开票')
}

/** The bytes of an attached invoice: base64 of a PDF within the size limit, else null. */
export function invoicePdfOf(base64: string): Buffer | null {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(base64)) return null
  const bytes = Buffer.from(base64, 'base64')
  if (bytes.length === 0 || bytes.length > MAX_INVOICE_PDF_BYTES) return null
  return bytes.subarray(0, 5).toString('latin1') === '%PDF-' ? bytes : null
}

/** An operator marks a pending request issued; the PDF is published under a random path in the same transaction. */
export async function issueInvoice(db: Db, clock: Clock, filesDir: string, id: number, pdf: Buffer): Promise<InvoiceOutcome> {
  return transact(db, async (trx) => {
    const repo = invoiceRepository(trx)
    const request = await repo.byId(id)
    if (!request) return refused(ReplyCode.notFound, '开票申请不存在')
    const path = `invoices/${randomBytes(16).toString('hex')}.pdf`
    if (!(await repo.markIssued(id, path, clock.now()))) return refused(ReplyCode.badRequest, '该申请已开票')
    await createFileStore(trx, filesDir, clock).publish(path, {
      contentType: 'application/pdf',
      fileName: `发票-${request.orderNum}.pdf`,
      content: pdf,
    })
    return { accepted: true }
  })
}
