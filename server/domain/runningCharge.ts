import type { Db } from '../db/connection'

/**
 * Whether the user has a charge in progress, for `chargeFlag` of the login replies: an order
 * still running whose end time has not passed (a charge ends by itself at that time, even
 * before the service settles it).
 */
export function hasRunningCharge(db: Db, userId: number, now: number): boolean {
  return (
    db
      .prepare(
        `SELECT EXISTS (SELECT 1 FROM charge_orders
                        WHERE user_id = ? AND order_status = 2 AND (ends_at IS NULL OR ends_at > ?))`,
      )
      .pluck()
      .get(userId, now) === 1
  )
}
