import type { Db } from '../connection'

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

const columns = `id, order_id AS orderId, user_id AS userId, project_id AS projectId, card_id AS cardId,
  amount_fen AS amountFen, source, report_id AS reportId, operator_id AS operatorId, created_at AS createdAt`

/** The fault refunds, one per order at most; the unique order key decides who is first. */
export function faultRefundRepository(db: Db) {
  const claim = db.prepare(`
    INSERT INTO fault_refunds (order_id, user_id, project_id, card_id, amount_fen, source, report_id, operator_id, created_at)
    VALUES (@orderId, @userId, @projectId, @cardId, @amountFen, @source, @reportId, @operatorId, @createdAt)
    ON CONFLICT (order_id) DO NOTHING
    RETURNING id`).pluck()
  const byOrder = db.prepare(`SELECT ${columns} FROM fault_refunds WHERE order_id = ?`)
  return {
    /** Writes the refund of an order; null when the order has one already. */
    claim: (refund: NewFaultRefund): number | null => (claim.get(refund) as number | undefined) ?? null,
    ofOrder: (orderId: number) => (byOrder.get(orderId) as FaultRefundRow | undefined) ?? null,
  }
}
