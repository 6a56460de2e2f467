import type { ChargeOrderRow } from '../db/repos/chargeOrders'
import { faultRefundRepository, type FaultRefundRow, type RefundSource } from '../db/repos/faultRefunds'
import { transact } from '../db/query'
import { creditPayer, type PayerDeps } from '../domain/payer'

export type RefundOutcome =
  | { readonly kind: 'refunded'; readonly refund: FaultRefundRow }
  /** The order was refunded before, by this or another caller; nothing moved now. */
  | { readonly kind: 'already'; readonly refund: FaultRefundRow }
  /** The order charged nothing, so there is nothing to give back. */
  | { readonly kind: 'nothing' }

export interface RefundClaim {
  readonly source: RefundSource
  readonly reportId?: number | null
  readonly operatorId?: number | null
}

/**
 * Gives an ended order's charged amount back to whoever paid it, as one FAULT_REFUND record. The
 * refund row and the money move in one transaction, and the row's unique order key lets only
 * the first of any number of attempts (retries, double clicks, other instances) through.
 */
export function refundFault(deps: PayerDeps, order: ChargeOrderRow, claim: RefundClaim): Promise<RefundOutcome> {
  return transact(deps.db, async (trx): Promise<RefundOutcome> => {
      const refunds = faultRefundRepository(trx)
      const amountFen = order.moneyFen ?? 0
      const earlier = await refunds.ofOrder(order.id)
      if (earlier) return { kind: 'already', refund: earlier }
      if (order.orderStatus === 2 || amountFen <= 0) return { kind: 'nothing' }
      // On PostgreSQL a second claim of the same order waits here until the first one's transaction ends.
      const id = await refunds.claim({
        orderId: order.id,
        userId: order.userId,
        projectId: order.projectId,
        cardId: order.cardId,
        amountFen,
        source: claim.source,
        reportId: claim.reportId ?? null,
        operatorId: claim.operatorId ?? null,
        createdAt: deps.clock.now(),
      })
      const refund = await refunds.ofOrder(order.id)
      if (!refund) throw new Error(`fault refund of order ${order.id} vanished`)
      if (id === null) return { kind: 'already', refund }
      await creditPayer({ ...deps, db: trx }, order, amountFen, 'FAULT_REFUND', `故障退款 ${order.orderNum}`)
      return { kind: 'refunded', refund }
  })
}
