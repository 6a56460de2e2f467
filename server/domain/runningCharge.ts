import type { Db } from '../db/connection'

/**
 * Whether the user has a charge in progress, for `chargeFlag` of the login replies.
 * No charges exist before the charging domain's tables do; the charging domain answers here.
 */
export function hasRunningCharge(_db: Db, _userId: number): boolean {
  return false
}
