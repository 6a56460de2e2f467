import { sql } from 'kysely'
import type { Clock } from '../clock'
import type { Db } from '../db/connection'
import { value } from '../db/query'

/** How long a phone number that WeChat vouched for may be bound without an SMS code. */
export const GRANT_TTL_MS = 5 * 60_000

/** Phone numbers the WeChat phone-number button delivered: each may be bound once, soon after. */
export function createWeChatPhoneGrants(db: Db, clock: Clock) {
  return {
    async grant(phone: string): Promise<void> {
      await sql`
        INSERT INTO wechat_phone_grants (phone, expires_at) VALUES (${phone}, ${clock.now() + GRANT_TTL_MS})
        ON CONFLICT (phone) DO UPDATE SET expires_at = excluded.expires_at`.execute(db)
    },
    /** Uses the grant up; true when there was a live one. The delete makes it serve once across instances. */
    async take(phone: string): Promise<boolean> {
      const expiresAt = await value<number>(db, sql`DELETE FROM wechat_phone_grants WHERE phone = ${phone} RETURNING expires_at`)
      return expiresAt !== null && expiresAt >= clock.now()
    },
  }
}
