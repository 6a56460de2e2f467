import Database from 'better-sqlite3'

/** An error as better-sqlite3 throws it for an SQLite result code. */
export const sqliteError = (code: string, message: string): Error => Object.assign(new Error(message), { code, name: 'SqliteError' })

/**
 * An SQLite handle whose statements fail the way a sick database makes them fail, for as long
 * as the test says: `fail(statement)` decides, per statement run, which error it throws (or
 * none). Everything else is the real handle.
 */
export function faultyHandle(handle: Database.Database) {
  let fail: (statement: Database.Statement) => Error | null = () => null
  const guarded = (statement: Database.Statement) =>
    new Proxy(statement, {
      get(target, property) {
        const member = Reflect.get(target, property, target) as unknown
        if (typeof member !== 'function' || !['run', 'all', 'get', 'iterate'].includes(String(property))) return member
        return (...args: unknown[]) => {
          const error = fail(target)
          if (error) throw error
          return (member as (...a: unknown[]) => unknown).apply(target, args)
        }
      },
    })
  const proxy = new Proxy(handle, {
    get(target, property) {
      if (property === 'prepare') return (sql: string) => guarded(target.prepare(sql))
      const member = Reflect.get(target, property, target) as unknown
      return typeof member === 'function' ? (member as (...a: unknown[]) => unknown).bind(target) : member
    },
  })
  return {
    handle: proxy,
    /** From now on, each statement run asks `rule` whether it fails. */
    failWhen(rule: (statement: Database.Statement) => Error | null): void {
      fail = rule
    },
    heal(): void {
      fail = () => null
    },
  }
}

/** Statements that write rows: not transaction control, which a full disk lets through (BEGIN IMMEDIATE only takes the lock). */
export const writesRows = (statement: Database.Statement): boolean =>
  !statement.readonly && !/^\s*(begin|commit|end|rollback|savepoint|release)\b/i.test(statement.source)
