import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { openTestDatabase } from '../testing/databases'
import { engineOf, type Db } from './connection'
import { listMigrations, migrate, statementsOf } from './migrate'
import { column, row, rows } from './query'

/** Every table and column, as the engine describes them. */
const schemaOf = (db: Db) =>
  engineOf(db) === 'postgres'
    ? rows(db, sql`
        SELECT table_name, column_name, data_type, is_nullable, column_default FROM information_schema.columns
        WHERE table_schema = 'public' ORDER BY table_name, ordinal_position`)
    : rows(db, sql`SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name`)

const tableExists = async (db: Db, name: string) =>
  (engineOf(db) === 'postgres'
    ? await row(db, sql`SELECT 1 AS found FROM information_schema.tables WHERE table_schema = 'public' AND table_name = ${name}`)
    : await row(db, sql`SELECT 1 AS found FROM sqlite_master WHERE name = ${name}`)) !== null

const emptyDatabase = () => openTestDatabase({ migrated: false, now: 0 })

describe('migrate', () => {
  const dirs: string[] = []
  // splice(0) empties the list as it hands the folders over, so the next test starts with none to
  // remove.
  afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })))

  const migrationDir = (files: Record<string, string>) => {
    const dir = mkdtempSync(join(tmpdir(), 'charge-migrations-'))
    dirs.push(dir)
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text)
    return dir
  }

  it('applies the shipped migrations once; a second run changes nothing', async () => {
    const db = await emptyDatabase()
    expect(await migrate(db, 1)).toContain(1)
    const schema = await schemaOf(db)
    expect(await migrate(db, 2)).toEqual([])
    expect(await schemaOf(db)).toEqual(schema)
    // After both runs there is still one project, id 0: the row that listBalances reports for
    // every user.
    expect(await rows(db, sql`SELECT id, project_type FROM projects`)).toEqual([{ id: 0, project_type: 1 }])
  })

  it('applies in version order and only what is new, each engine its own file where they differ', async () => {
    const dir = migrationDir({
      '010_second.sql': 'INSERT INTO log VALUES (10);',
      '002_first.sql': 'CREATE TABLE log (v INTEGER);\n-- a comment; with a semicolon\nINSERT INTO log VALUES (2);',
      '003_apart.sqlite.sql': 'INSERT INTO log VALUES (3);',
      '003_apart.postgres.sql': 'INSERT INTO log VALUES (3);',
    })
    const db = await emptyDatabase()
    // The order matters to the SQL too: 002 creates the log table that 003 and 010 insert into.
    // The two 003 files count as one version, and each engine runs only its own, so the value 3
    // appears once in the log below.
    expect(await migrate(db, 1, dir)).toEqual([2, 3, 10])
    writeFileSync(join(dir, '011_third.sql'), 'INSERT INTO log VALUES (11);')
    expect(await migrate(db, 2, dir)).toEqual([11])
    expect(await column(db, sql`SELECT v FROM log ORDER BY v`)).toEqual([2, 3, 10, 11])
  })

  it('takes a version applied from one file per engine as applied once the engines share its file', async () => {
    const dir = migrationDir({
      '001_log.sqlite.sql': 'CREATE TABLE log (v INTEGER);',
      '001_log.postgres.sql': 'CREATE TABLE log (v BIGINT);',
    })
    const db = await emptyDatabase()
    expect(await migrate(db, 1, dir)).toEqual([1])
    for (const engine of ['sqlite', 'postgres']) rmSync(join(dir, `001_log.${engine}.sql`))
    writeFileSync(join(dir, '001_log.sql'), 'CREATE TABLE log (v BIGINT);')
    writeFileSync(join(dir, '002_next.sql'), 'INSERT INTO log VALUES (2);')
    expect(await migrate(db, 2, dir)).toEqual([2])
    expect(await column(db, sql`SELECT v FROM log`)).toEqual([2])
  })

  it('leaves a failing migration unrecorded and the ones before it in place', async () => {
    const dir = migrationDir({
      '001_ok.sql': 'CREATE TABLE a (v INTEGER);',
      '002_broken.sql': 'CREATE TABLE b (v INTEGER); INSERT INTO nowhere VALUES (1);',
    })
    const db = await emptyDatabase()
    await expect(migrate(db, 1, dir)).rejects.toThrow(/nowhere/)
    expect(await column(db, sql`SELECT version FROM schema_migrations`)).toEqual([1])
    // Table b was created by the first statement of 002 before the second one failed. It is gone
    // because both ran in one transaction, while 001 had already committed in its own.
    expect(await tableExists(db, 'b')).toBe(false)
  })

  it('lets instances that start together migrate once', async () => {
    const db = await emptyDatabase()
    // The calls take turns, through the advisory lock on PostgreSQL and through Kysely's single
    // SQLite connection otherwise. The later two then find every version recorded and return empty
    // lists.
    const applied = await Promise.all([migrate(db, 1), migrate(db, 1), migrate(db, 1)])
    expect(applied.filter((versions) => versions.length > 0)).toHaveLength(1)
  })

  // Only file names are read here, so the contents do not matter. In order: two digits instead of
  // three, a capital letter, two names for version 4, a missing PostgreSQL file, and a shared file
  // beside an engine's own.
  it.each([
    [{ '01_short.sql': '' }, /not named/],
    [{ '003_Upper.sql': '' }, /not named/],
    [{ '004_a.sql': '', '004_b.sql': '' }, /share version 4/],
    [{ '005_a.sqlite.sql': '' }, /one file for each engine/],
    [{ '006_a.sql': '', '006_a.postgres.sql': '' }, /one file for each engine/],
  ])('refuses the file set %j', (files, message) => {
    expect(() => listMigrations(migrationDir(files))).toThrow(message)
  })

  // In the first text the semicolon after "v + 1" stays, because the statement has a BEGIN and
  // does not yet finish with END; the one after END splits. In the second, everything between the
  // $$ marks is copied unread, and its trigger has no BEGIN, so it ends at its own semicolon.
  it.each([
    ['a trigger body', 'CREATE TRIGGER t AFTER INSERT ON a\nBEGIN UPDATE b SET v = v + 1; END;\nSELECT 1;', ['CREATE TRIGGER t AFTER INSERT ON a\nBEGIN UPDATE b SET v = v + 1; END', 'SELECT 1']],
    ['a dollar-quoted function', 'CREATE FUNCTION f() RETURNS trigger AS $$ BEGIN RETURN NULL; END $$;\nCREATE TRIGGER t AFTER INSERT ON a FOR EACH STATEMENT EXECUTE FUNCTION f();', [
      'CREATE FUNCTION f() RETURNS trigger AS $$ BEGIN RETURN NULL; END $$',
      'CREATE TRIGGER t AFTER INSERT ON a FOR EACH STATEMENT EXECUTE FUNCTION f()',
    ]],
  ])('keeps %s whole', (_, text, statements) => {
    expect(statementsOf(text)).toEqual(statements)
  })

  it('splits a file into its statements, leaving comment lines out', () => {
    expect(statementsOf("-- why; because\nCREATE TABLE a (v TEXT DEFAULT 'x;y'); -- a default\nINSERT INTO a VALUES ('1');\n")).toEqual([
      "CREATE TABLE a (v TEXT DEFAULT 'x;y')",
      "INSERT INTO a VALUES ('1')",
    ])
  })
})
