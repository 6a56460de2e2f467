import type Database from 'better-sqlite3'
import type { SqliteDatabase } from 'kysely'

/** Statements kept at most: the service's SQL texts number in the hundreds. */
const KEPT_STATEMENTS = 1000

/**
 * An SQLite handle as the query builder sees it, whose statements are prepared once per SQL text
 * and kept: the builder prepares every query it runs, and preparing costs more than running
 * most of ours (over 100 µs for a select of whole charge orders). The least recently used
 * statement goes once `limit` are kept; one still being read row by row is never handed out
 * twice, a second reader gets a statement of its own.
 */
export function cachingStatements(handle: Database.Database, limit = KEPT_STATEMENTS): SqliteDatabase {
  const statements = new Map<string, Database.Statement>()
  return {
    get inTransaction() {
      return handle.inTransaction
    },
    close: () => handle.close(),
    prepare(sql: string) {
      const kept = statements.get(sql)
      if (kept?.busy) return handle.prepare(sql)
      // Taken out and put back: a Map keeps its keys in the order they were put in.
      if (kept) statements.delete(sql)
      const statement = kept ?? handle.prepare(sql)
      statements.set(sql, statement)
      if (statements.size > limit) statements.delete(statements.keys().next().value!)
      return statement
    },
  }
}
