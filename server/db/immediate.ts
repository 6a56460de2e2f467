import type { CompiledQuery, QueryResult, SqliteDatabase } from 'kysely'
import type { Db } from './connection'
import { isSqliteBusy } from './sqliteBusyWait'

const handles = new WeakMap<Db, SqliteDatabase>()

/** Lets statements on `db` run at once on `handle` (SQLite only); see `runAtOnce`. */
export function runsAtOnce(db: Db, handle: SqliteDatabase): void {
  handles.set(db, handle)
}

/**
 * Runs a statement on SQLite at once, as the query builder would, without its queue for the
 * one connection: the queue's promises cost a hot read more than its own statements. Only
 * outside any transaction: while one is open on the connection, a statement waits for it in
 * the builder's queue as before, so it never runs inside another request's transaction. Null
 * where this does not apply (PostgreSQL, or a transaction's `Db`), or where another process
 * holds the database's lock: run the query the usual way, which waits for it without holding
 * the thread. A statement that found the lock changed nothing, so it may run again there.
 */
export function runAtOnce<T>(db: Db, { sql, parameters }: CompiledQuery<T>): QueryResult<T> | null {
  const handle = handles.get(db)
  if (handle === undefined || handle.inTransaction !== false) return null
  const statement = handle.prepare(sql)
  try {
    if (statement.reader) return { rows: statement.all(parameters) as T[] }
    const { changes, lastInsertRowid } = statement.run(parameters)
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) }
  } catch (error) {
    if (isSqliteBusy(error)) return null
    throw error
  }
}
