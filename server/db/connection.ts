import Database from 'better-sqlite3'

export type Db = Database.Database

/** Opens the service database: a file path, or ":memory:" for tests. */
export function openDatabase(file: string): Db {
  const db = new Database(file)
  // WAL lets readers go on while a charge settles; an in-memory database ignores it.
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  return db
}
