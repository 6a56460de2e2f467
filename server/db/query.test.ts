import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openTestDatabase } from '../testing/databases'
import type { Db } from './connection'
import { fixedQuery, rows } from './query'

describe('a fixed query', () => {
  let db: Db
  beforeEach(async () => {
    db = await openTestDatabase({ migrated: false, now: 0 })
    await sql`CREATE TABLE t (v INTEGER, w TEXT)`.execute(db)
    await sql`INSERT INTO t (v, w) VALUES (1, 'a'), (2, 'b'), (3, 'c')`.execute(db)
  })
  afterEach(() => db.destroy())

  it('answers as the query compiled at each call, whatever its arguments, in a transaction too', async () => {
    const above = (min: number) => sql`v > ${min}`
    const build = (min: number, w: string) => sql<{ v: number }>`SELECT v FROM t WHERE ${above(min)} AND w <> ${w} AND v < ${10} ORDER BY v`
    const fixed = fixedQuery(build)
    for (const [min, w] of [[0, 'b'], [1, 'x'], [5, 'a']] as const) {
      expect(await rows(db, fixed(db, min, w))).toEqual(await rows(db, build(min, w)))
    }
    await db.transaction().execute(async (trx) => expect(await rows(trx, fixed(trx, 1, 'c'))).toEqual([{ v: 2 }]))
  })

  it.each([
    ['computes with an argument', fixedQuery((page: number) => sql`SELECT v FROM t ORDER BY v LIMIT ${page * 2}`), 1],
    ['chooses its text by an argument', fixedQuery((one: boolean) => (one ? sql`SELECT v FROM t WHERE v = 1` : sql`SELECT v FROM t`)), false],
  ] as const)('refuses a query that %s, at its first call', async (_, fixed, argument) => {
    expect(() => (fixed as (db: Db, argument: unknown) => unknown)(db, argument)).toThrow(/depends on its arguments/)
  })
})
