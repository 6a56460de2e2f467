import type { Db } from '../connection'
import { changes, value } from '../query'

/** The secrets the service signs its own grants with, by name. */
export function serviceKeysRepo(db: Db) {
  return {
    /** Keeps the secret under the name unless one is kept there already. */
    insertUnlessKept: (name: string, secret: Buffer, now: number) =>
      changes(db, db.insertInto('service_keys').values({ name, secret, created_at: now }).onConflict((conflict) => conflict.column('name').doNothing())),
    secretOf: (name: string): Promise<Buffer | null> => value(db, db.selectFrom('service_keys').select('secret').where('name', '=', name)),
  }
}
