import type Database from 'better-sqlite3'
import type { SqliteDatabase } from 'kysely'

/** Statements kept at most: the service's SQL texts number in the hundreds. */
const KEPT_STATEMENTS = 1000

/**
 * An SQLite handle as the query builder sees it, whose statements are prepared once per SQL text
 * and kept: the builder prepares every query it runs, and preparing costs more than running
 * most of ours (over 100 µs for a select of whole charge orders). The least recently used
 * statement goes once `limit` are kept; one still being read row by row is never handed out
 * twice, a second reader gets a statement of its own. A statement found only notes when it was
 * used: the search for the one to go happens when a new text comes beyond the limit, which the
 * service's fixed set of texts makes rare.
 */
export function cachingStatements(handle: Database.Database, limit = KEPT_STATEMENTS): SqliteDatabase {
  const statements = new Map<string, { statement: Database.Statement; used: number }>()
  let uses = 0
  const forgetLeastRecent = () => {
    let oldest: [string, { used: number }] | undefined
    for (const entry of statements) if (oldest === undefined || entry[1].used < oldest[1].used) oldest = entry
    if (oldest) statements.delete(oldest[0])
  }
  return {
    get inTransaction() {
      return handle.inTransaction
    },
    close: () => handle.close(),
    prepare(sql: string) {
      const kept = statements.get(sql)
      if (kept?.statement.busy) return handle.prepare(sql)
      if (kept) {
        kept.used = ++uses
        return kept.statement
      }
      const statement = handle.prepare(sql)
      statements.set(sql, { statement, used: ++uses })
      if (statements.size > limit) forgetLeastRecent()
      return statement
    },
  }
}
