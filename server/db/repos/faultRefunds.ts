import type { Db } from '../connection'
import type { RowOf } from '../database'
import { row, value } from '../query'

export type RefundSource = RowOf<'fault_refunds'>['source']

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

/** The fault refunds, one per order at most; the unique order key decides who is first, on any instance. */
export function faultRefundRepository(db: Db) {
  return {
    /** Writes the refund of an order; null when the order has one already. */
    claim: (refund: NewFaultRefund): Promise<number | null> =>
      value(db, db.insertInto('fault_refunds').values({
        order_id: refund.orderId,
        user_id: refund.userId,
        project_id: refund.projectId,
        card_id: refund.cardId,
        amount_fen: refund.amountFen,
        source: refund.source,
        report_id: refund.reportId,
        operator_id: refund.operatorId,
        created_at: refund.createdAt,
      }).onConflict((conflict) => conflict.column('order_id').doNothing()).returning('id')),
    ofOrder: (orderId: number): Promise<FaultRefundRow | null> =>
      row(db, db.selectFrom('fault_refunds').select(['id', 'order_id as orderId', 'user_id as userId', 'project_id as projectId',
        'card_id as cardId', 'amount_fen as amountFen', 'source', 'report_id as reportId', 'operator_id as operatorId',
        'created_at as createdAt']).where('order_id', '=', orderId)),
  }
}
