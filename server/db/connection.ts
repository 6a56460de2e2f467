import { chmodSync, existsSync } from 'node:fs'
import SqliteDatabase from 'better-sqlite3'
import { Kysely, PostgresAdapter, PostgresDialect } from 'kysely'
import { isPostgresUrl } from './location'
import { defaultPostgresSettings, openPostgresPool, type PostgresSettings } from './postgresPool'
import { runsAtOnce } from './immediate'
import { BusyWaitingSqliteDialect, SQLITE_BUSY_WAIT_MS } from './sqliteBusyWait'
import { cachingStatements } from './statementCache'
import type { Database } from './database'

/**
 * The service database, on either engine: SQLite (a file, or ":memory:" for tests) or
 * PostgreSQL (a `postgres://` URL), through one query builder. A transaction is a `Db` too, so
 * repository code runs the same inside and outside one.
 */
// Repositories under `./repos` hold every statement: the typed builder where it reads as well as
// the SQL, Kysely's `sql` template (which binds every value as a parameter) in the subset both
// engines read where it does not. The tables and what each column returns are in `./database`.
export type Db = Kysely<Database>

export type Engine = 'sqlite' | 'postgres'

export const engineOf = (db: Db): Engine => (db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite')

export function openSqlite(file: string): SqliteDatabase.Database {
  const sqlite = new SqliteDatabase(file)
  // Accounts, sessions and money: readable by the service's own user only. SQLite gives the
  // journal files the mode of the database; those left from an older start are set here too.
  if (file !== ':memory:') {
    for (const path of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(path)) chmodSync(path, 0o600)
  }
  // WAL lets readers go on while a charge settles; an in-memory database ignores it.
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  // SQLite's own wait for a lock sleeps inside the call, and with it every request of the
  // process: the wait is the dialect's instead (see `BusyWaitingSqliteDialect`).
  sqlite.pragma('busy_timeout = 0')
  return sqlite
}

/** Opens the service database: a `postgres://` URL, a file path, or ":memory:". */
export function openDatabase(
  location: string,
  options: Partial<PostgresSettings> & { onIdleError?: (error: Error) => void; sqliteBusyWaitMs?: number } = {},
): Db {
  if (isPostgresUrl(location)) {
    const { onIdleError = (error) => console.error(`database connection lost: ${error.message}`), sqliteBusyWaitMs: _, ...settings } = options
    const pool = openPostgresPool(location, { ...defaultPostgresSettings, ...settings }, onIdleError)
    return new Kysely({ dialect: new PostgresDialect({ pool }) })
  }
  return overSqlite(openSqlite(location), options.sqliteBusyWaitMs)
}

/**
 * The service database over an SQLite handle the caller holds too (tools that write rows
 * directly). A call waits at most `busyWaitMs` for a lock another process holds, then fails
 * as busy.
 */
export function overSqlite(handle: SqliteDatabase.Database, busyWaitMs = SQLITE_BUSY_WAIT_MS): Db {
  const statements = cachingStatements(handle)
  const db: Db = new Kysely({ dialect: new BusyWaitingSqliteDialect(statements, busyWaitMs) })
  runsAtOnce(db, statements)
  return db
}
