import { sql } from 'kysely'
import type { Db } from '../db/connection'
import { referencesTo } from '../db/schema'

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`

/**
 * Moves everything one account holds to another, so the first can go without losing anything:
 * balances are added up per project, and every other row that names the account (account
 * records, charges, recharge orders, card bindings, repair reports, ...) names the other from
 * now on. Its sessions end. Run it inside the transaction that removes the account.
 */
export async function moveAccountInto(db: Db, from: number, to: number): Promise<void> {
  await sql`
    INSERT INTO user_balances (user_id, project_id, balance_fen, bonus_fen, freeze_fen)
    SELECT ${to}, project_id, balance_fen, bonus_fen, freeze_fen FROM user_balances WHERE user_id = ${from} AND true
    ON CONFLICT (user_id, project_id) DO UPDATE SET
      balance_fen = user_balances.balance_fen + excluded.balance_fen,
      bonus_fen = user_balances.bonus_fen + excluded.bonus_fen,
      freeze_fen = user_balances.freeze_fen + excluded.freeze_fen`.execute(db)
  await sql`DELETE FROM user_balances WHERE user_id = ${from}`.execute(db)
  await sql`DELETE FROM sessions WHERE user_id = ${from}`.execute(db)
  for (const { table, column } of await referencesTo(db, 'users')) {
    if (table === 'user_balances' || table === 'sessions') continue
    await sql`UPDATE ${sql.raw(quoted(table))} SET ${sql.raw(quoted(column))} = ${to} WHERE ${sql.raw(quoted(column))} = ${from}`.execute(db)
  }
}
