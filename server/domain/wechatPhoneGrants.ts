import type { Clock } from '../clock'
import { sql } from 'kysely'
import type { Db } from '../db/connection'
import { value } from '../db/query'
import { PHONE_TTL_MS } from './wechatProofs'

/** How long a phone number that WeChat vouched for may be bound without an SMS code. */
export const GRANT_TTL_MS = PHONE_TTL_MS

/**
 * Phone numbers the WeChat phone-number button delivered, each to one WeChat account: that
 * account may bind it once, soon after, without an SMS code.
 */
export function createWeChatPhoneGrants(db: Db, clock: Clock) {
  return {
    async grant(phone: string, unionId: string): Promise<void> {
      await sql`
        INSERT INTO wechat_phone_grants (phone, union_id, expires_at) VALUES (${phone}, ${unionId}, ${clock.now() + GRANT_TTL_MS})
        ON CONFLICT (phone) DO UPDATE SET union_id = excluded.union_id, expires_at = excluded.expires_at`.execute(db)
    },
    /** Uses the grant up; true when there was a live one for this WeChat account. The delete makes it serve once on any instance. */
    async take(phone: string, unionId: string): Promise<boolean> {
      const expiresAt = await value<number>(db, sql`
        DELETE FROM wechat_phone_grants WHERE phone = ${phone} AND union_id = ${unionId} RETURNING expires_at`)
      return expiresAt !== null && expiresAt >= clock.now()
    },
  }
}
