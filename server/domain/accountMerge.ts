import type { Db } from '../db/connection'

interface UserReference {
  readonly table: string
  readonly column: string
}

/** Every column of the schema that refers to a user, read from the schema itself. */
function userReferences(db: Db): UserReference[] {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[]
  return tables.flatMap((table) =>
    (db.prepare('SELECT "table", "from" FROM pragma_foreign_key_list(?)').all(table) as { table: string; from: string }[])
      .filter((key) => key.table === 'users')
      .map((key) => ({ table, column: key.from })),
  )
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`

/**
 * Moves everything one account holds to another, so the first can go without losing anything:
 * balances are added up per project, and every other row that names the account (account
 * records, charges, recharge orders, card bindings, repair reports, ...) names the other from
 * now on. Its sessions end. Run it inside the transaction that removes the account.
 */
export function moveAccountInto(db: Db, from: number, to: number): void {
  db.prepare(
    `INSERT INTO user_balances (user_id, project_id, balance_fen, bonus_fen, freeze_fen)
     SELECT ?, project_id, balance_fen, bonus_fen, freeze_fen FROM user_balances WHERE user_id = ? AND true
     ON CONFLICT (user_id, project_id) DO UPDATE SET
       balance_fen = balance_fen + excluded.balance_fen,
       bonus_fen = bonus_fen + excluded.bonus_fen,
       freeze_fen = freeze_fen + excluded.freeze_fen`,
  ).run(to, from)
  db.prepare('DELETE FROM user_balances WHERE user_id = ?').run(from)
  db.prepare('DELETE FROM sessions WHERE user_id = ?').run(from)
  for (const { table, column } of userReferences(db)) {
    if (table === 'user_balances' || table === 'sessions') continue
    db.prepare(`UPDATE ${quoted(table)} SET ${quoted(column)} = ? WHERE ${quoted(column)} = ?`).run(to, from)
  }
}
