import { sql, type QueryResult, type RawBuilder } from 'kysely'
import type { Db } from './connection'
import { runAtOnce } from './immediate'

// Small readers over Kysely's `sql` template, so repositories read like the SQL they run.

const execute = async <T>(db: Db, query: RawBuilder<T>): Promise<QueryResult<T>> => runAtOnce(db, query) ?? query.execute(db)

export async function rows<T>(db: Db, query: RawBuilder<T>): Promise<T[]> {
  return (await execute(db, query)).rows
}

export async function row<T>(db: Db, query: RawBuilder<T>): Promise<T | null> {
  return (await execute(db, query)).rows[0] ?? null
}

/** The first column of the first row, or null when there is no row. */
export async function value<T>(db: Db, query: RawBuilder<unknown>): Promise<T | null> {
  const first = (await execute(db, query)).rows[0] as Record<string, unknown> | undefined
  return first === undefined ? null : (Object.values(first)[0] as T)
}

/** The first column of every row. */
export async function column<T>(db: Db, query: RawBuilder<unknown>): Promise<T[]> {
  return ((await execute(db, query)).rows as Record<string, unknown>[]).map((found) => Object.values(found)[0] as T)
}

/** Runs a statement; returns how many rows it changed. */
export async function changes(db: Db, query: RawBuilder<unknown>): Promise<number> {
  return Number((await execute(db, query)).numAffectedRows ?? 0)
}

/** Runs `work` in a transaction, or inside the caller's when `db` already is one. */
export function transact<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work)
}

let savepoints = 0

/**
 * Runs `work` inside the caller's transaction so that, when it throws, only what it wrote is
 * undone (a failed statement on PostgreSQL spoils the whole transaction otherwise).
 */
export async function withSavepoint<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (!db.isTransaction) return db.transaction().execute(work)
  const name = `sp${++savepoints}`
  await sqlText(`SAVEPOINT ${name}`).execute(db)
  try {
    const result = await work(db)
    await sqlText(`RELEASE SAVEPOINT ${name}`).execute(db)
    return result
  } catch (error) {
    await sqlText(`ROLLBACK TO SAVEPOINT ${name}`).execute(db)
    throw error
  }
}

/** SQL that we wrote ourselves in full (no outside input), such as a migration file. */
export const sqlText = (text: string): RawBuilder<unknown> => sql.raw(text)

/** Whether a statement failed on a unique key: another request, perhaps on another instance, was first. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}
