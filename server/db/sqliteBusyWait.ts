import { setTimeout as sleep } from 'node:timers/promises'
import {
  CompiledQuery,
  SqliteDialect,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type SqliteDatabase,
  type TransactionSettings,
} from 'kysely'
import { DatabaseBusy } from './busy'

/** How long a call waits, by default, for a lock another process holds on the database. */
export const SQLITE_BUSY_WAIT_MS = 5000

/** SQLITE_BUSY and its extended codes: the database is locked by another connection. */
export const isSqliteBusy = (error: unknown): boolean => {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY')
}

/** Short waits at first (most locks last milliseconds), then a look every 50 ms. */
const pauseAfter = (tries: number): number => Math.min(2 ** tries, 50)

const isCommit = (sql: string) => /^\s*(commit|end)\b/i.test(sql)

/**
 * Tries `attempt` again, after it found the database `locked`, until it does not or `deadline`
 * (performance.now()) passes. Between tries the thread is free: the waits are timers, not
 * SQLite's own busy handler, which sleeps inside the call and holds every other request up.
 */
async function retryWhileLocked<T>(attempt: () => Promise<T>, locked: unknown, deadline: number, waitMs: number): Promise<T> {
  for (let tries = 0; ; tries++) {
    const left = deadline - performance.now()
    if (left <= 0) throw new DatabaseBusy(`the database stayed locked for ${waitMs} ms`, { cause: locked })
    await sleep(Math.min(pauseAfter(tries), left))
    try {
      return await attempt()
    } catch (error) {
      if (!isSqliteBusy(error)) throw error
      locked = error
    }
  }
}

/**
 * The one connection as one caller holds it, until `deadline`. A statement that finds the
 * database locked is tried again only where SQLite says it may be: outside an explicit
 * transaction (it changed nothing), or a COMMIT (the transaction stays open and whole). Inside
 * a transaction it is not: the caller's transaction fails as busy and is rolled back, so no
 * statement of it is ever applied twice. Transactions begin IMMEDIATE, taking the write lock
 * first, so their statements do not meet a lock once they run.
 */
class WaitingConnection implements DatabaseConnection {
  constructor(
    readonly inner: DatabaseConnection,
    private readonly handle: SqliteDatabase,
    private readonly deadline: number,
    private readonly waitMs: number,
  ) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    // Most statements meet no lock: the waiting is set up only for one that did.
    return this.inner.executeQuery<R>(query).catch((error: unknown) => {
      if (!isSqliteBusy(error)) throw error
      // A statement that found the lock leaves the transaction it ran in open, as it was.
      if (this.handle.inTransaction && !isCommit(query.sql)) {
        throw new DatabaseBusy('the database was locked inside a transaction', { cause: error })
      }
      return retryWhileLocked(() => this.inner.executeQuery<R>(query), error, this.deadline, this.waitMs)
    })
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize)
  }
}

/**
 * Waits for the one connection and for the database's lock within `waitMs` in all, from the
 * moment a caller asks: a caller behind others that wait for a lock gives up at its own time,
 * not after theirs. One given up on is handed back the moment it comes.
 */
class BusyWaitingDriver implements Driver {
  constructor(
    private readonly inner: Driver,
    private readonly handle: SqliteDatabase,
    private readonly waitMs: number,
  ) {}

  init = () => this.inner.init()
  destroy = () => this.inner.destroy()

  /** Callers holding the connection or waiting for it: with none, it is free at once. */
  private callers = 0

  async acquireConnection(): Promise<DatabaseConnection> {
    const deadline = performance.now() + this.waitMs
    const acquiring = this.inner.acquireConnection()
    if (this.callers++ === 0) return new WaitingConnection(await acquiring, this.handle, deadline, this.waitMs)
    const timer = new AbortController()
    const inTime = await Promise.race([
      acquiring.then((connection) => ({ connection })),
      sleep(this.waitMs, null, { signal: timer.signal }).catch(() => null),
    ])
    timer.abort()
    if (inTime === null) {
      void acquiring.then((connection) => this.releaseConnection(new WaitingConnection(connection, this.handle, deadline, this.waitMs)))
      throw new DatabaseBusy(`no turn at the database within ${this.waitMs} ms`)
    }
    return new WaitingConnection(inTime.connection, this.handle, deadline, this.waitMs)
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    this.callers -= 1
    return this.inner.releaseConnection((connection as WaitingConnection).inner)
  }

  async beginTransaction(connection: DatabaseConnection, _settings: TransactionSettings): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }

  commitTransaction = (connection: DatabaseConnection) => this.inner.commitTransaction(connection)
  rollbackTransaction = (connection: DatabaseConnection) => this.inner.rollbackTransaction(connection)
  savepoint: Driver['savepoint'] = (connection, name, compile) => this.inner.savepoint!(connection, name, compile)
  rollbackToSavepoint: Driver['rollbackToSavepoint'] = (connection, name, compile) => this.inner.rollbackToSavepoint!(connection, name, compile)
  releaseSavepoint: Driver['releaseSavepoint'] = (connection, name, compile) => this.inner.releaseSavepoint!(connection, name, compile)
}

/**
 * The query builder's SQLite dialect, waiting for another process's lock without holding the
 * thread, and refusing as busy (`DatabaseBusy`) after `waitMs`. The handle's own busy timeout
 * is to be 0, so SQLite never sleeps inside a call.
 */
export class BusyWaitingSqliteDialect extends SqliteDialect {
  constructor(
    private readonly handle: SqliteDatabase,
    private readonly waitMs: number,
  ) {
    super({ database: handle })
  }

  override createDriver(): Driver {
    return new BusyWaitingDriver(super.createDriver(), this.handle, this.waitMs)
  }
}
