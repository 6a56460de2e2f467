import { chmodSync, existsSync } from 'node:fs'
import Database from 'better-sqlite3'

export type Db = Database.Database

/** Opens the service database: a file path, or ":memory:" for tests. */
export function openDatabase(file: string): Db {
  const db = new Database(file)
  // Accounts, sessions and money: readable by the service's own user only. SQLite gives the
  // journal files the mode of the database; those left from an older start are set here too.
  if (file !== ':memory:') {
    for (const path of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(path)) chmodSync(path, 0o600)
  }
  // WAL lets readers go on while a charge settles; an in-memory database ignores it.
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  return db
}
