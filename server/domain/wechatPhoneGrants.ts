import type { Clock } from '../clock'
import type { Db } from '../db/connection'
import { wechatPhoneGrantsRepo } from '../db/repos/wechatPhoneGrants'
import { PHONE_TTL_MS } from './wechatProofs'

/** How long a phone number that WeChat vouched for may be bound without an SMS code. */
export const GRANT_TTL_MS = PHONE_TTL_MS

/**
 * Phone numbers the WeChat phone-number button delivered, each to one WeChat account: that
 * account may bind it once, soon after, without an SMS code.
 */
export function createWeChatPhoneGrants(db: Db, clock: Clock) {
  const grants = wechatPhoneGrantsRepo(db)
  return {
    async grant(phone: string, unionId: string): Promise<void> {
      await grants.put(phone, unionId, clock.now() + GRANT_TTL_MS)
    },
    /** Uses the grant up; true when there was a live one for this WeChat account, on any instance once. */
    async take(phone: string, unionId: string): Promise<boolean> {
      const expiresAt = await grants.take(phone, unionId)
      return expiresAt !== null && expiresAt >= clock.now()
    },
  }
}
