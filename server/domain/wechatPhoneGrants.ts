import type { Clock } from '../clock'
import type { Db } from '../db/connection'

/** How long a phone number that WeChat vouched for may be bound without an SMS code. */
export const GRANT_TTL_MS = 5 * 60_000

/** Phone numbers the WeChat phone-number button delivered: each may be bound once, soon after. */
export function createWeChatPhoneGrants(db: Db, clock: Clock) {
  const upsert = db.prepare(
    'INSERT INTO wechat_phone_grants (phone, expires_at) VALUES (?, ?) ON CONFLICT (phone) DO UPDATE SET expires_at = excluded.expires_at',
  )
  const takeRow = db.prepare('DELETE FROM wechat_phone_grants WHERE phone = ? RETURNING expires_at').pluck()
  return {
    grant(phone: string): void {
      upsert.run(phone, clock.now() + GRANT_TTL_MS)
    },
    /** Uses the grant up; true when there was a live one. */
    take(phone: string): boolean {
      const expiresAt = takeRow.get(phone) as number | undefined
      return expiresAt !== undefined && expiresAt >= clock.now()
    },
  }
}
