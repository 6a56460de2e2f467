import { sql } from 'kysely'
import type { Db } from '../connection'
import { changes, rows, row } from '../query'

export type InvoiceStatus = 'pending' | 'issued'
export type TitleType = 'person' | 'company'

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

const select = sql`
  SELECT i.id, i.recharge_order_id AS "rechargeOrderId", o.order_num AS "orderNum", i.user_id AS "userId",
    i.title_type AS "titleType", i.title, i.tax_num AS "taxNum", i.email, i.status, i.pdf_path AS "pdfPath",
    o.price_fen AS "priceFen", i.created_at AS "createdAt", i.issued_at AS "issuedAt"
  FROM invoice_requests i JOIN recharge_orders o ON o.id = i.recharge_order_id`

/** Invoice requests; SQL of invoicing in one place. */
export function invoiceRepository(db: Db) {
  return {
    /** The order's status and owner, to judge whether it may be invoiced. */
    order: (rechargeOrderId: number) =>
      row<{ userId: number | null; orderStatus: number }>(db, sql`
        SELECT user_id AS "userId", order_status AS "orderStatus" FROM recharge_orders WHERE id = ${rechargeOrderId}`),

    /** Adds the request; false when the order has one already (the unique key decides, whoever asks first). */
    async insert(request: NewInvoiceRequest): Promise<boolean> {
      const inserted = await changes(db, sql`
        INSERT INTO invoice_requests (recharge_order_id, user_id, title_type, title, tax_num, email, status, created_at)
        VALUES (${request.rechargeOrderId}, ${request.userId}, ${request.titleType}, ${request.title}, ${request.taxNum},
                ${request.email}, 'pending', ${request.createdAt})
        ON CONFLICT (recharge_order_id) DO NOTHING`)
      return inserted === 1
    },

    ofUser: (userId: number) => rows<InvoiceRequestRow>(db, sql`${select} WHERE i.user_id = ${userId} ORDER BY i.id DESC LIMIT 500`),

    /** The requests still to issue first, then the issued ones, oldest first within each. */
    async page(pageNum: number, pageSize: number): Promise<{ rows: InvoiceRequestRow[]; total: number }> {
      const found = await rows<InvoiceRequestRow>(db, sql`
        ${select} ORDER BY CASE WHEN i.status = 'pending' THEN 0 ELSE 1 END, i.id
        LIMIT ${pageSize} OFFSET ${(pageNum - 1) * pageSize}`)
      const total = await row<{ total: number }>(db, sql`SELECT COUNT(*) AS total FROM invoice_requests`)
      return { rows: found, total: Number(total?.total ?? 0) }
    },

    byId: (id: number) => row<InvoiceRequestRow>(db, sql`${select} WHERE i.id = ${id}`),

    /** Marks a pending request issued with its PDF; false when it is not pending (issued meanwhile). */
    async markIssued(id: number, pdfPath: string, issuedAt: number): Promise<boolean> {
      return (
        (await changes(db, sql`
          UPDATE invoice_requests SET status = 'issued', pdf_path = ${pdfPath}, issued_at = ${issuedAt}
          WHERE id = ${id} AND status = 'pending'`)) === 1
      )
    },
  }
}
