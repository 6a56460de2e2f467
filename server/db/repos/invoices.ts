import { sql } from 'kysely'
import type { Db } from '../connection'
import type { RowOf } from '../database'
import { changes, rows, row } from '../query'

export type InvoiceStatus = RowOf<'invoice_requests'>['status']
export type TitleType = RowOf<'invoice_requests'>['title_type']

export interface InvoiceRequestRow {
  readonly id: number
  readonly rechargeOrderId: number
  readonly orderNum: string
  readonly userId: number
  readonly titleType: TitleType
  readonly title: string
  readonly taxNum: string
  readonly email: string
  readonly status: InvoiceStatus
  readonly pdfPath: string | null
  readonly priceFen: number
  readonly createdAt: number
  readonly issuedAt: number | null
}

export interface NewInvoiceRequest {
  readonly rechargeOrderId: number
  readonly userId: number
  readonly titleType: TitleType
  readonly title: string
  readonly taxNum: string
  readonly email: string
  readonly createdAt: number
}

/** Invoice requests; SQL of invoicing in one place. */
export function invoiceRepository(db: Db) {
  const requests = db.selectFrom('invoice_requests as i').innerJoin('recharge_orders as o', 'o.id', 'i.recharge_order_id')
    .select(['i.id', 'i.recharge_order_id as rechargeOrderId', 'o.order_num as orderNum', 'i.user_id as userId',
      'i.title_type as titleType', 'i.title', 'i.tax_num as taxNum', 'i.email', 'i.status', 'i.pdf_path as pdfPath',
      'o.price_fen as priceFen', 'i.created_at as createdAt', 'i.issued_at as issuedAt'])
  return {
    /** The order's status and owner, to judge whether it may be invoiced. */
    order: (rechargeOrderId: number): Promise<{ userId: number | null; orderStatus: number } | null> =>
      row(db, db.selectFrom('recharge_orders').select(['user_id as userId', 'order_status as orderStatus']).where('id', '=', rechargeOrderId)),

    /** Adds the request; false when the order has one already (the unique key decides, whoever asks first). */
    async insert(request: NewInvoiceRequest): Promise<boolean> {
      const inserted = await changes(db, db.insertInto('invoice_requests').values({
        recharge_order_id: request.rechargeOrderId,
        user_id: request.userId,
        title_type: request.titleType,
        title: request.title,
        tax_num: request.taxNum,
        email: request.email,
        status: 'pending',
        created_at: request.createdAt,
      }).onConflict((conflict) => conflict.column('recharge_order_id').doNothing()))
      return inserted === 1
    },

    ofUser: (userId: number): Promise<InvoiceRequestRow[]> => rows(db, requests.where('i.user_id', '=', userId).orderBy('i.id', 'desc').limit(500)),

    /** The requests still to issue first, then the issued ones, oldest first within each. */
    async page(pageNum: number, pageSize: number): Promise<{ rows: InvoiceRequestRow[]; total: number }> {
      const found = await rows(db, requests
        .orderBy(sql`CASE WHEN i.status = 'pending' THEN 0 ELSE 1 END`).orderBy('i.id')
        .limit(pageSize).offset((pageNum - 1) * pageSize))
      const total = await row<{ total: number }>(db, sql`SELECT COUNT(*) AS total FROM invoice_requests`)
      return { rows: found, total: Number(total?.total ?? 0) }
    },

    byId: (id: number): Promise<InvoiceRequestRow | null> => row(db, requests.where('i.id', '=', id)),

    /** Marks a pending request issued with its PDF; false when it is not pending (issued meanwhile). */
    async markIssued(id: number, pdfPath: string, issuedAt: number): Promise<boolean> {
      const issued = db.updateTable('invoice_requests').set({ status: 'issued', pdf_path: pdfPath, issued_at: issuedAt })
        .where('id', '=', id).where('status', '=', 'pending')
      return (await changes(db, issued)) === 1
    },
  }
}
