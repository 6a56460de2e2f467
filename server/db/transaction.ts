import { sql, type Transaction } from 'kysely'
import type { Db } from './connection'
import type { Database } from './database'
import { insideTransaction } from './poolGuard'

/** Work that others may hear of only once the transaction that did it has committed. */
export type AfterCommit = () => void | Promise<void>

/**
 * An open transaction: every statement of its work runs on its own connection, and it offers
 * no way to the pool. What must wait for the commit (publishing an event, say) is handed to
 * `afterCommit`, which runs it once the outermost transaction has committed, and never when
 * the work it belongs to is rolled back. Work that must run inside a transaction takes a `Trx`.
 */
export interface Trx extends Transaction<Database> {
  afterCommit(hook: AfterCommit): void
}

/** The hooks of each open transaction, kept by its outermost handle. */
const hooksOf = new WeakMap<Db, AfterCommit[]>()

const asTrx = (db: Db): Trx => {
  if (!hooksOf.has(db)) throw new TypeError('a transaction that was not opened by transact()')
  return db as Trx
}

/** A hook's failure cannot undo a commit: it is told, and the caller's answer stands. */
async function runAfterCommit(hooks: readonly AfterCommit[]): Promise<void> {
  for (const hook of hooks) {
    try {
      await hook()
    } catch (error) {
      console.error('after commit:', error)
    }
  }
}

/**
 * Runs `work` in a transaction, or inside the caller's when `db` already is one (its hooks
 * then wait for the caller's commit).
 */
export async function transact<T>(db: Db, work: (trx: Trx) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(asTrx(db))
  const hooks: AfterCommit[] = []
  const result = await db.transaction().execute((transaction) => {
    hooksOf.set(transaction, hooks)
    const trx = Object.assign(transaction, { afterCommit: (hook: AfterCommit) => void hooks.push(hook) })
    return insideTransaction(() => work(trx))
  })
  await runAfterCommit(hooks)
  return result
}

let savepoints = 0

/**
 * Runs `work` inside the caller's transaction so that, when it throws, only what it wrote is
 * undone, its after-commit hooks included (a failed statement on PostgreSQL spoils the whole
 * transaction otherwise).
 */
export async function withSavepoint<T>(db: Db, work: (trx: Trx) => Promise<T>): Promise<T> {
  if (!db.isTransaction) return transact(db, work)
  const trx = asTrx(db)
  const hooks = hooksOf.get(trx)!
  const kept = hooks.length
  const name = `sp${++savepoints}`
  await sql.raw(`SAVEPOINT ${name}`).execute(trx)
  try {
    const result = await work(trx)
    await sql.raw(`RELEASE SAVEPOINT ${name}`).execute(trx)
    return result
  } catch (error) {
    await sql.raw(`ROLLBACK TO SAVEPOINT ${name}`).execute(trx)
    hooks.length = kept
    throw error
  }
}
