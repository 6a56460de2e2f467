import { sql, type Kysely } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from './connection'
import { changes, rows, value } from './query'

describe('statements run at once on SQLite', () => {
  let db: Db
  beforeEach(async () => {
    db = openDatabase(':memory:')
    await sql`CREATE TABLE t (v INTEGER)`.execute(db)
  })
  afterEach(() => db.destroy())

  it('reads and writes as the query builder does', async () => {
    expect(await changes(db, sql`INSERT INTO t (v) VALUES (1), (2)`)).toBe(2)
    expect(await rows(db, sql`SELECT v FROM t ORDER BY v`)).toEqual([{ v: 1 }, { v: 2 }])
    expect(await value(db, sql`INSERT INTO t (v) VALUES (3) RETURNING v`)).toBe(3)
    await expect(rows(db, sql`SELECT missing FROM t`)).rejects.toThrow(/no such column/)
  })

  it("takes the builder's queries as it takes templates", async () => {
    const typed = db as unknown as Kysely<{ t: { v: number } }>
    expect(await changes(db, typed.insertInto('t').values([{ v: 1 }, { v: 2 }]))).toBe(2)
    expect(await changes(db, typed.updateTable('t').set({ v: 3 }).where('v', '=', 2))).toBe(1)
    expect(await rows(db, typed.selectFrom('t').select('v').orderBy('v'))).toEqual([{ v: 1 }, { v: 3 }])
    expect(await value(db, typed.deleteFrom('t').where('v', '=', 1).returning('v'))).toBe(1)
    // Inside a transaction the statement runs on the transaction's connection, and is undone with it.
    await expect(db.transaction().execute(async (trx) => {
      expect(await changes(trx, (trx as unknown as Kysely<{ t: { v: number } }>).insertInto('t').values({ v: 4 }))).toBe(1)
      throw new Error('undone')
    })).rejects.toThrow('undone')
    expect(await rows(db, typed.selectFrom('t').select('v'))).toEqual([{ v: 3 }])
  })

  it('never runs inside a transaction another caller holds open, nor is undone with it', async () => {
    let inserted!: () => void
    let undo!: () => void
    const insertedOne = new Promise<void>((resolve) => (inserted = resolve))
    const undone = new Promise<void>((resolve) => (undo = resolve))
    const rolledBack = db.transaction().execute(async (trx) => {
      await sql`INSERT INTO t (v) VALUES (1)`.execute(trx)
      inserted()
      await undone
      throw new Error('changed its mind')
    })
    await insertedOne
    // Issued while the transaction is open: they wait for it to end.
    const read = rows(db, sql`SELECT v FROM t`)
    const write = changes(db, sql`INSERT INTO t (v) VALUES (2)`)
    undo()
    await expect(rolledBack).rejects.toThrow('changed its mind')
    expect(await read).toEqual([])
    expect(await write).toBe(1)
    expect(await rows(db, sql`SELECT v FROM t`)).toEqual([{ v: 2 }])
  })
})
