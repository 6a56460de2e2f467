import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { faultyHandle, sqliteError } from '../testing/faultyHandle'
import { DatabaseBusy } from './busy'
import { openDatabase, openSqlite, overSqlite, type Db } from './connection'
import { changes, rows, transact, value } from './query'

const WAIT_MS = 300
const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe('a lock another process holds on the SQLite database', () => {
  let dir: string
  let db: Db
  /** The other process: a connection of its own to the same file. */
  let other: Database.Database

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'busy-'))
    const file = join(dir, 'charge.db')
    db = openDatabase(file, { sqliteBusyWaitMs: WAIT_MS })
    await sql`CREATE TABLE t (v INTEGER)`.execute(db)
    await sql`INSERT INTO t (v) VALUES (0)`.execute(db)
    other = new Database(file)
  })
  afterEach(async () => {
    other.close()
    await db.destroy()
    rmSync(dir, { recursive: true, force: true })
  })

  it('keeps the thread free while a write waits, reads go on, and the write is refused as busy after the bound', async () => {
    other.exec('BEGIN IMMEDIATE')
    let ticks = 0
    const ticker = setInterval(() => ticks++, 10)
    const write = changes(db, sql`INSERT INTO t (v) VALUES (1)`)
    const inTransaction = transact(db, (trx) => changes(trx, sql`INSERT INTO t (v) VALUES (2)`))
    // A read needs no lock: it answers while both writes wait.
    const settledFirst = await Promise.race([rows(db, sql`SELECT v FROM t`), write.then(() => 'write', () => 'write'), inTransaction.then(() => 'trx', () => 'trx')])
    expect(settledFirst).toEqual([{ v: 0 }])
    await expect(write).rejects.toBeInstanceOf(DatabaseBusy)
    await expect(inTransaction).rejects.toBeInstanceOf(DatabaseBusy)
    clearInterval(ticker)
    // SQLite's own busy wait would have held the thread, and these timers, for the whole wait.
    expect(ticks).toBeGreaterThan(WAIT_MS / 10 / 3)
    other.exec('ROLLBACK')
    expect(await changes(db, sql`INSERT INTO t (v) VALUES (3)`)).toBe(1)
    expect(await rows(db, sql`SELECT v FROM t ORDER BY v`)).toEqual([{ v: 0 }, { v: 3 }])
  })

  it('goes on, once, when the lock is let go within the bound', async () => {
    other.exec('BEGIN IMMEDIATE')
    const write = changes(db, sql`INSERT INTO t (v) VALUES (1)`)
    const order = transact(db, async (trx) => {
      await changes(trx, sql`INSERT INTO t (v) VALUES (2)`)
      return value<number>(trx, sql`SELECT count(*) FROM t`)
    })
    await later(WAIT_MS / 3)
    other.exec('COMMIT')
    expect(await write).toBe(1)
    expect(await order).toBe(3)
    expect(await rows(db, sql`SELECT v FROM t ORDER BY v`)).toEqual([{ v: 0 }, { v: 1 }, { v: 2 }])
  })

  it('gives up on each caller at its own bound, not after the callers ahead of it', async () => {
    other.exec('BEGIN IMMEDIATE')
    const orders = [1, 2, 3].map((v) => transact(db, (trx) => changes(trx, sql`INSERT INTO t (v) VALUES (${v})`)))
    // Were the bound counted from each one's turn, the later ones would still wait and then write.
    setTimeout(() => other.exec('COMMIT'), WAIT_MS * 1.5)
    const outcomes = await Promise.allSettled(orders)
    expect(outcomes.map((outcome) => outcome.status === 'rejected' && outcome.reason instanceof DatabaseBusy)).toEqual([true, true, true])
    await later(WAIT_MS)
    expect(await rows(db, sql`SELECT v FROM t`)).toEqual([{ v: 0 }])
    expect(await changes(db, sql`INSERT INTO t (v) VALUES (4)`)).toBe(1)
  })
})

describe('the one SQLite connection', () => {
  it('is waited for within the bound too, and a turn given up on is handed on', async () => {
    const db = openDatabase(':memory:', { sqliteBusyWaitMs: WAIT_MS })
    await sql`CREATE TABLE t (v INTEGER)`.execute(db)
    let finish!: () => void
    const slow = transact(db, async (trx) => {
      await changes(trx, sql`INSERT INTO t (v) VALUES (1)`)
      await new Promise<void>((resolve) => (finish = resolve))
    })
    const behind = transact(db, (trx) => changes(trx, sql`INSERT INTO t (v) VALUES (2)`))
    await expect(behind).rejects.toBeInstanceOf(DatabaseBusy)
    finish()
    await slow
    expect(await transact(db, (trx) => changes(trx, sql`INSERT INTO t (v) VALUES (3)`))).toBe(1)
    expect(await rows(db, sql`SELECT v FROM t ORDER BY v`)).toEqual([{ v: 1 }, { v: 3 }])
    await db.destroy()
  })
})

describe('a statement that finds the database locked', () => {
  let faults: ReturnType<typeof faultyHandle>
  let db: Db
  let runs: string[]

  beforeEach(async () => {
    faults = faultyHandle(openSqlite(':memory:'))
    db = overSqlite(faults.handle, WAIT_MS)
    await sql`CREATE TABLE t (v INTEGER)`.execute(db)
    runs = []
  })
  afterEach(() => db.destroy())

  /** The insert of `v` finds the lock once; every run of it is noted. */
  const lockedOnceAt = (v: number) => {
    let locked = false
    faults.failWhen((statement) => {
      if (!statement.source.includes('INSERT')) return null
      runs.push(statement.source)
      if (locked || !statement.source.includes(`(${v})`)) return null
      locked = true
      return sqliteError('SQLITE_BUSY', 'database is locked')
    })
  }

  it('runs again outside a transaction, where it changed nothing', async () => {
    lockedOnceAt(1)
    expect(await changes(db, sql.raw('INSERT INTO t (v) VALUES (1)'))).toBe(1)
    expect(runs).toHaveLength(2)
    expect(await rows(db, sql`SELECT v FROM t`)).toEqual([{ v: 1 }])
  })

  it('inside a transaction, is never run again: the transaction fails as busy and is undone whole', async () => {
    lockedOnceAt(2)
    const order = transact(db, async (trx) => {
      await changes(trx, sql.raw('INSERT INTO t (v) VALUES (1)'))
      await changes(trx, sql.raw('INSERT INTO t (v) VALUES (2)'))
    })
    await expect(order).rejects.toBeInstanceOf(DatabaseBusy)
    expect(runs).toEqual(['INSERT INTO t (v) VALUES (1)', 'INSERT INTO t (v) VALUES (2)'])
    expect(await rows(db, sql`SELECT v FROM t`)).toEqual([])
  })
})
