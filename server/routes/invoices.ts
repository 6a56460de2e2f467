import { invoiceRepository, type InvoiceRequestRow } from '../db/repos/invoices'
import { applyForInvoice, invoicePdfOf, issueInvoice, MAX_INVOICE_PDF_BYTES, type InvoiceOutcome } from '../domain/invoices'
import { fenToYuan } from '../domain/money'
import { formatServiceTime } from '../domain/serviceTime'
import { callerOf } from '../http/access/check'
import { ReplyCode, ok, refuse } from '../http/reply'
import { wholeNumber } from './formFields'
import { serve } from './serve'
import type { Controller } from './types'

/** What the rider's records read of a request: its order, where it stands, the invoice once issued. */
const riderEntry = (row: InvoiceRequestRow) => ({
  orderRechargeId: row.rechargeOrderId,
  status: row.status,
  pdfPath: row.pdfPath ?? '',
})

const operatorEntry = (row: InvoiceRequestRow) => ({
  id: row.id,
  orderNum: row.orderNum,
  money: fenToYuan(row.priceFen),
  titleType: row.titleType,
  title: row.title,
  taxNum: row.taxNum,
  email: row.email,
  status: row.status,
  pdfPath: row.pdfPath ?? '',
  createTime: formatServiceTime(row.createdAt),
})

const answer = (outcome: InvoiceOutcome) => (outcome.accepted ? ok(true) : refuse(outcome.code, outcome.message))

/** Invoices of paid orders: the rider's request and records, the operators' list and issuing. */
export const invoiceController: Controller = (app, deps) => {
  const { db, clock, settings } = deps

  serve(app, '/invoice/apply', async (request) => {
    const { orderRechargeId, titleType, title, taxNum, email } = request.body
    const orderId = Number(orderRechargeId)
    if (!Number.isSafeInteger(orderId) || orderId < 1) return refuse(ReplyCode.badRequest, '订单不存在')
    return answer(await applyForInvoice(db, clock, callerOf(request), orderId, { titleType, title, taxNum: taxNum ?? '', email }))
  })

  serve(app, '/invoice/listMine', async (request) => ok((await invoiceRepository(db).ofUser(callerOf(request))).map(riderEntry)))

  serve(app, '/operation/invoice/pageOpen', async (request) => {
    const pageNum = wholeNumber(request.query.pageNum, 1, 100_000)
    const pageSize = wholeNumber(request.query.pageSize, 10, 50)
    const { rows, total } = await invoiceRepository(db).page(pageNum, pageSize)
    return ok({ content: rows.map(operatorEntry), pageNum, pageSize, total })
  })

  // A form escapes base64 ("/" and "+" take three characters each): room for the longest `pdf` the contract lets through.
  serve(app, '/operation/invoice/markIssued', { bodyLimit: 9 * MAX_INVOICE_PDF_BYTES }, async (request) => {
    const id = Number(request.body.id)
    if (!Number.isSafeInteger(id) || id < 1) return refuse(ReplyCode.notFound, '开票申请不存在')
    const pdf = invoicePdfOf(request.body.pdf)
    if (!pdf) return refuse(ReplyCode.badRequest, '请上传512KB以内的PDF发票')
    return answer(await issueInvoice(db, clock, settings.filesDir, id, pdf))
  })
}
