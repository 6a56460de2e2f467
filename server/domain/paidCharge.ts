import type { Trx } from '../db/query'
import type { ChargingService } from './charging'

/** What of a completed one-off payment its charge starts from. */
interface PaidOrder {
  readonly userId: number | null
  readonly boxNum: string | null
  readonly position: number | null
  readonly priceFen: number
  readonly orderNum: string
}

/**
 * The charge a one-off payment was made for starts as soon as the payment completes, in the
 * same transaction. The payment has already reached the account that pays at the box; when the
 * charge cannot start any more, the money stays there for the next charge.
 */
export const startPaidCharge = async (order: PaidOrder, { charging }: { readonly charging: ChargingService }, trx: Trx): Promise<void> => {
  const userId = order.userId
  if (userId === null || order.boxNum === null || order.position === null) return
  await charging.startPaidCharge(trx, {
    userId,
    boxNum: order.boxNum,
    position: String(order.position),
    amountFen: order.priceFen,
    paymentOrderNum: order.orderNum,
  })
}
