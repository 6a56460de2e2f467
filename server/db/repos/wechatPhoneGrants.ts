import type { Db } from '../connection'
import { changes, value } from '../query'

/** Phone numbers the WeChat phone-number button vouched for, each to one WeChat account. */
export function wechatPhoneGrantsRepo(db: Db) {
  return {
    /** Grants the phone to the account until `expiresAt`, in place of any grant it had. */
    put: (phone: string, unionId: string, expiresAt: number) =>
      changes(db, db.insertInto('wechat_phone_grants').values({ phone, union_id: unionId, expires_at: expiresAt })
        .onConflict((conflict) => conflict.column('phone').doUpdateSet((eb) => ({ union_id: eb.ref('excluded.union_id'), expires_at: eb.ref('excluded.expires_at') })))),
    /** Removes the account's grant of the phone; when it had one, when that ran out. The delete makes it serve once on any instance. */
    take: (phone: string, unionId: string): Promise<number | null> =>
      value(db, db.deleteFrom('wechat_phone_grants').where('phone', '=', phone).where('union_id', '=', unionId).returning('expires_at')),
  }
}
