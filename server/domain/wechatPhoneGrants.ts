import type { Clock } from '../clock'
import type { Db } from '../db/connection'
import { PHONE_TTL_MS } from './wechatProofs'

/** How long a phone number that WeChat vouched for may be bound without an SMS code. */
export const GRANT_TTL_MS = PHONE_TTL_MS

/**
 * Phone numbers the WeChat phone-number button delivered, each to one WeChat account: that
 * account may bind it once, soon after, without an SMS code.
 */
export function createWeChatPhoneGrants(db: Db, clock: Clock) {
  const upsert = db.prepare(
    `INSERT INTO wechat_phone_grants (phone, union_id, expires_at) VALUES (?, ?, ?)
     ON CONFLICT (phone) DO UPDATE SET union_id = excluded.union_id, expires_at = excluded.expires_at`,
  )
  const takeRow = db.prepare('DELETE FROM wechat_phone_grants WHERE phone = ? AND union_id = ? RETURNING expires_at').pluck()
  return {
    grant(phone: string, unionId: string): void {
      upsert.run(phone, unionId, clock.now() + GRANT_TTL_MS)
    },
    /** Uses the grant up; true when there was a live one for this WeChat account. */
    take(phone: string, unionId: string): boolean {
      const expiresAt = takeRow.get(phone, unionId) as number | undefined
      return expiresAt !== undefined && expiresAt >= clock.now()
    },
  }
}
