import { sql } from 'kysely'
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
