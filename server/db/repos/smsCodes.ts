import type { Db } from '../connection'
import { changes, row } from '../query'

export interface SmsCodeRow {
  readonly id: number
  readonly codeHash: string
  readonly sentAt: number
  readonly expiresAt: number
  readonly usedAt: number | null
  readonly wrongTries: number
}

/** The SMS codes sent, by their hash only. */
export function smsCodesRepo(db: Db) {
  return {
    /** The phone's latest code. */
    latest: (phone: string): Promise<SmsCodeRow | null> =>
      row(db, db.selectFrom('sms_codes')
        .select(['id', 'code_hash as codeHash', 'sent_at as sentAt', 'expires_at as expiresAt', 'used_at as usedAt', 'wrong_tries as wrongTries'])
        .where('phone', '=', phone).orderBy('id', 'desc').limit(1)),
    insert: (code: { phone: string; codeHash: string; sentAt: number; expiresAt: number }) =>
      changes(db, db.insertInto('sms_codes').values({ phone: code.phone, code_hash: code.codeHash, sent_at: code.sentAt, expires_at: code.expiresAt })),
    addWrongTry: (id: number) => changes(db, db.updateTable('sms_codes').set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) })).where('id', '=', id)),
    /** Marks the code used unless it was used already or has `maxWrongTries` wrong tries; true when this call did. */
    use: async (id: number, now: number, maxWrongTries: number): Promise<boolean> =>
      (await changes(db, db.updateTable('sms_codes').set({ used_at: now })
        .where('id', '=', id).where('used_at', 'is', null).where('wrong_tries', '<', maxWrongTries))) === 1,
  }
}
