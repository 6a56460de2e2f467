import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { loadSettings } from '../settings'
import { fakeClock } from '../testing/fakeClock'
import { newPostgresDatabase, testDatabaseUrl } from '../testing/databases'
import { DatabaseBusy } from './busy'
import { openDatabase, type Db } from './connection'
import type { PostgresSettings } from './postgresPool'
import { transact, value } from './query'

describe.skipIf(!testDatabaseUrl())('the PostgreSQL connections', () => {
  const opened: Db[] = []
  afterEach(async () => {
    for (const db of opened.splice(0)) await db.destroy()
  })
  const open = (url: string, settings: Partial<PostgresSettings> = {}) => {
    const db = openDatabase(url, settings)
    opened.push(db)
    return db
  }
  const withTable = async () => {
    const url = (await newPostgresDatabase())!
    const db = open(url, { poolSize: 3, lockTimeoutMs: 200, acquireTimeoutMs: 300 })
    await sql`CREATE TABLE things (id INT PRIMARY KEY, n INT NOT NULL)`.execute(db)
    await sql`INSERT INTO things VALUES (1, 0)`.execute(db)
    return { url, db }
  }

  /** A transaction that holds what `hold` takes until `release`; the rest of the test runs outside it. */
  const holding = (db: Db, hold: (trx: Db) => Promise<unknown>) => {
    let release = () => {}
    const released = new Promise<void>((resolve) => (release = resolve))
    let held = (_value: unknown) => {}
    const taken = new Promise<unknown>((resolve) => (held = resolve))
    const done = transact(db, async (trx) => {
      held(await hold(trx))
      await released
      return trx
    })
    return { taken, release, done }
  }

  it('fail a transaction whose connection is cut in the middle as busy, and go on with another', async () => {
    const { url, db } = await withTable()
    const cut = holding(db, async (trx) => {
      await sql`UPDATE things SET n = n + 1 WHERE id = 1`.execute(trx)
      return value<number>(trx, sql`SELECT pg_backend_pid()`)
    })
    await sql`SELECT pg_terminate_backend(${await cut.taken})`.execute(open(url, { poolSize: 1 }))
    cut.release()
    await expect(cut.done.then((trx) => sql`SELECT 1`.execute(trx))).rejects.toBeInstanceOf(DatabaseBusy)
    // Nothing of it stayed, and the pool answers on a connection of its own.
    expect(await value(db, sql`SELECT n FROM things WHERE id = 1`)).toBe(0)
  })

  it('refuse as busy, in their time, a call that finds every connection taken or a row locked too long', async () => {
    const { db } = await withTable()
    const holders = Array.from({ length: 3 }, () => holding(db, (trx) => value(trx, sql`SELECT 1`)))
    await Promise.all(holders.map((holder) => holder.taken))
    await expect(value(db, sql`SELECT 1`)).rejects.toBeInstanceOf(DatabaseBusy)
    for (const holder of holders) holder.release()
    await Promise.all(holders.map((holder) => holder.done))

    const locker = holding(db, (trx) => sql`SELECT n FROM things WHERE id = 1 FOR UPDATE`.execute(trx))
    await locker.taken
    await expect(sql`UPDATE things SET n = 5 WHERE id = 1`.execute(db)).rejects.toBeInstanceOf(DatabaseBusy)
    locker.release()
    await locker.done
  })

  it('answer a call "服务繁忙，请稍后再试" (503) when the database cannot be reached', async () => {
    const base = new URL(testDatabaseUrl()!)
    // A port nobody listens on: the address of a database that is down.
    base.port = '1'
    const app = await buildApp({ db: open(base.toString(), { acquireTimeoutMs: 500 }), clock: fakeClock(), settings: loadSettings({}) })
    try {
      const reply = await app.inject({ method: 'GET', url: '/client/smartChargeClient/device/findBoxSocket?boxNum=1001' })
      expect(reply.statusCode).toBe(503)
      expect(reply.json()).toEqual({ code: 503, msg: '服务繁忙，请稍后再试', data: null })
    } finally {
      await app.close()
    }
  })
})
