import type { PostgresPool, PostgresPoolClient } from 'kysely'
import type pg from 'pg'
import { lazyPackage } from '../lazyPackage'
import { assertOutsideTransaction } from './poolGuard'
import { statementNames } from './statementNames'
import { asBusy } from './unavailable'

// Loaded when a PostgreSQL database is opened: a service on SQLite never needs the driver.
const driver = lazyPackage<typeof pg>('pg')

/** How many connections an instance keeps, and how long any of them may wait on the database. */
export interface PostgresSettings {
  readonly poolSize: number
  /** The longest wait for a pooled connection, a new one's connect included. */
  readonly acquireTimeoutMs: number
  readonly statementTimeoutMs: number
  readonly lockTimeoutMs: number
  /** A transaction left open without a statement this long is ended by the server, its locks released. */
  readonly idleInTransactionTimeoutMs: number
}

export const defaultPostgresSettings: PostgresSettings = {
  poolSize: 10,
  acquireTimeoutMs: 3000,
  statementTimeoutMs: 5000,
  lockTimeoutMs: 2000,
  idleInTransactionTimeoutMs: 10_000,
}

// Counts and sums come back from PostgreSQL as bigint and numeric; every one of ours (ids, fen,
// epoch ms) fits a JavaScript number, as it does from SQLite.
const INT8 = 20
const NUMERIC = 1700
const pgTypes = {
  getTypeParser: (oid: number, format?: 'text' | 'binary') => {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value)
    return driver().types.getTypeParser(oid, format)
  },
}

const connectionOptions = (url: string, settings: PostgresSettings) => ({
  connectionString: url,
  types: pgTypes,
  connectionTimeoutMillis: settings.acquireTimeoutMs,
  statement_timeout: settings.statementTimeoutMs,
  lock_timeout: settings.lockTimeoutMs,
  idle_in_transaction_session_timeout: settings.idleInTransactionTimeoutMs,
  keepAlive: true,
})

/**
 * The pool as the query builder takes it. A connection that drops, idle or in use, ends no
 * process: the idle one is replaced, the one in use fails its statement (and so its transaction)
 * and is discarded when released. A database that cannot take a call in time, or at all, is
 * told as `DatabaseBusy`.
 */
export function openPostgresPool(url: string, settings: PostgresSettings, onLost: (error: Error) => void): PostgresPool {
  const pool = new (driver().Pool)({ ...connectionOptions(url, settings), max: settings.poolSize })
  // A connection lost while we close the pool is no news.
  pool.on('error', (error) => {
    if (!pool.ending) onLost(error)
  })
  // The pool listens to its idle connections only; without a listener of our own, the error of
  // one in use (a restart, a terminated backend) would end the process. Its statement fails instead.
  pool.on('connect', (client) => client.on('error', () => {}))

  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>()
  const nameOf = statementNames()
  const wrap = (client: pg.PoolClient): PostgresPoolClient => ({
    query: (async (text: string, values: readonly unknown[]) => {
      try {
        // Statements without parameters (BEGIN, COMMIT, a savepoint) go as simple queries.
        const name = values.length === 0 ? undefined : nameOf(text)
        return await (name === undefined ? client.query(text, values as unknown[]) : client.query({ name, text, values: values as unknown[] }))
      } catch (error) {
        throw asBusy(error)
      }
    }) as unknown as PostgresPoolClient["query"],
    // pg-pool gives each checkout a release of its own: read it at the call.
    release: (destroy?: boolean) => client.release(destroy),
  })
  return {
    async connect() {
      assertOutsideTransaction('a statement through the pool')
      let client: pg.PoolClient
      try {
        client = await pool.connect()
      } catch (error) {
        throw asBusy(error)
      }
      let found = wrapped.get(client)
      if (found === undefined) wrapped.set(client, (found = wrap(client)))
      return found
    },
    end: () => pool.end(),
  }
}

/** A listening connection of its own, outside the pool, with the pool's time-outs. */
export function openPostgresClient(url: string, settings: PostgresSettings = defaultPostgresSettings): pg.Client {
  return new (driver().Client)(connectionOptions(url, settings))
}
