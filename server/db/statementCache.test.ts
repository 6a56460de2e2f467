import Database from 'better-sqlite3'
import { Kysely, sql, SqliteDialect } from 'kysely'
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { cachingStatements } from './statementCache'

describe('kept SQLite statements', () => {
  let handle: Database.Database
  let prepared: MockInstance<Database.Database['prepare']>

  beforeEach(() => {
    handle = new Database(':memory:')
    handle.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)')
    handle.prepare('INSERT INTO t (name) VALUES (?), (?), (?)').run('a', 'b', 'c')
    prepared = vi.spyOn(handle, 'prepare')
  })
  afterEach(() => handle.close())

  it('prepares each SQL text once, through the query builder, and still reads and writes', async () => {
    const db = new Kysely<any>({ dialect: new SqliteDialect({ database: cachingStatements(handle) }) })
    for (const name of ['d', 'e']) await sql`INSERT INTO t (name) VALUES (${name})`.execute(db)
    for (const id of [1, 4, 5]) {
      const { rows } = await sql<{ name: string }>`SELECT name FROM t WHERE id = ${id}`.execute(db)
      expect(rows).toHaveLength(1)
    }
    expect(prepared).toHaveBeenCalledTimes(2)
  })

  it('forgets the least recently used statement beyond its limit', () => {
    const database = cachingStatements(handle, 2)
    const texts = ['SELECT 1', 'SELECT 2', 'SELECT 1', 'SELECT 3', 'SELECT 1', 'SELECT 2']
    for (const text of texts) database.prepare(text)
    // SELECT 1 stayed in use and was kept; SELECT 2 was the one to go when SELECT 3 came.
    expect(prepared.mock.calls.map(([text]) => text)).toEqual(['SELECT 1', 'SELECT 2', 'SELECT 3', 'SELECT 2'])
  })

  it('gives a second reader its own statement while the first still reads', () => {
    const database = cachingStatements(handle)
    const text = 'SELECT name FROM t ORDER BY id'
    const outer = database.prepare(text).iterate([])
    const names: string[] = []
    for (const row of outer as Iterable<{ name: string }>) {
      names.push(row.name)
      expect(database.prepare(text).all([])).toHaveLength(3)
    }
    expect(names).toEqual(['a', 'b', 'c'])
  })

  it('tells whether a transaction is open', () => {
    const database = cachingStatements(handle)
    handle.exec('BEGIN')
    expect(database.inTransaction).toBe(true)
    handle.exec('ROLLBACK')
    expect(database.inTransaction).toBe(false)
  })
})
