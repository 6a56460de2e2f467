import type { Db } from '../db/connection'
import { chargeOrderRepository } from '../db/repos/chargeOrders'

/**
 * Whether the user has a charge in progress, for `chargeFlag` of the login replies: an order
 * still running whose end time has not passed (a charge ends by itself at that time, even
 * before the service settles it).
 */
export function hasRunningCharge(db: Db, userId: number, now: number): Promise<boolean> {
  return chargeOrderRepository(db).hasRunningOfUserAt(userId, now)
}
