import { sql } from 'kysely'
import type { Db } from '../db/connection'
import { row } from '../db/query'

/**
 * Whether the user has a charge in progress, for `chargeFlag` of the login replies: an order
 * still running whose end time has not passed (a charge ends by itself at that time, even
 * before the service settles it).
 */
export async function hasRunningCharge(db: Db, userId: number, now: number): Promise<boolean> {
  const found = await row(db, sql`
    SELECT 1 AS running FROM charge_orders
    WHERE user_id = ${userId} AND order_status = 2 AND (ends_at IS NULL OR ends_at > ${now})
    LIMIT 1`)
  return found !== null
}
