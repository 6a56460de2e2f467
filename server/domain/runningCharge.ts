import type { Db } from '../db/connection'

/** Whether the user has a charge in progress, for `chargeFlag` of the login replies and the removal check. */
export function hasRunningCharge(db: Db, userId: number): boolean {
  return db.prepare('SELECT EXISTS (SELECT 1 FROM charge_orders WHERE user_id = ? AND order_status = 2)').pluck().get(userId) === 1
}
