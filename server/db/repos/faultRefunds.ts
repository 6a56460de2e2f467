import { sql } from 'kysely'
import type { Db } from '../connection'
import { row, value } from '../query'

export type RefundSource = 'operator' | 'automatic'

export interface FaultRefundRow {
  readonly id: number
  readonly orderId: number
  readonly userId: number
  readonly projectId: number
  readonly cardId: number | null
  readonly amountFen: number
  readonly source: RefundSource
  readonly reportId: number | null
  readonly operatorId: number | null
  readonly createdAt: number
}

export type NewFaultRefund = Omit<FaultRefundRow, 'id'>

const columns = sql`id, order_id AS "orderId", user_id AS "userId", project_id AS "projectId", card_id AS "cardId",
  amount_fen AS "amountFen", source, report_id AS "reportId", operator_id AS "operatorId", created_at AS "createdAt"`

/** The fault refunds, one per order at most; the unique order key decides who is first, on any instance. */
export function faultRefundRepository(db: Db) {
  return {
    /** Writes the refund of an order; null when the order has one already. */
    claim: (refund: NewFaultRefund): Promise<number | null> =>
      value<number>(db, sql`
        INSERT INTO fault_refunds (order_id, user_id, project_id, card_id, amount_fen, source, report_id, operator_id, created_at)
        VALUES (${refund.orderId}, ${refund.userId}, ${refund.projectId}, ${refund.cardId}, ${refund.amountFen}, ${refund.source},
                ${refund.reportId}, ${refund.operatorId}, ${refund.createdAt})
        ON CONFLICT (order_id) DO NOTHING
        RETURNING id`),
    ofOrder: (orderId: number) => row<FaultRefundRow>(db, sql`SELECT ${columns} FROM fault_refunds WHERE order_id = ${orderId}`),
  }
}
