import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from './connection'
import { listMigrations, migrate } from './migrate'

const schemaOf = (db: ReturnType<typeof openDatabase>) =>
  db.prepare("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name").all()

describe('migrate', () => {
  const dirs: string[] = []
  afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })))

  const migrationDir = (files: Record<string, string>) => {
    const dir = mkdtempSync(join(tmpdir(), 'charge-migrations-'))
    dirs.push(dir)
    for (const [name, sql] of Object.entries(files)) writeFileSync(join(dir, name), sql)
    return dir
  }

  it('applies the shipped migrations once; a second run changes nothing', () => {
    const db = openDatabase(':memory:')
    expect(migrate(db, 1)).toContain(1)
    const schema = schemaOf(db)
    expect(migrate(db, 2)).toEqual([])
    expect(schemaOf(db)).toEqual(schema)
    expect(db.prepare('SELECT id, project_type FROM projects').all()).toEqual([{ id: 0, project_type: 1 }])
  })

  it('applies in version order and only what is new', () => {
    const dir = migrationDir({
      '010_second.sql': 'INSERT INTO log VALUES (10);',
      '002_first.sql': 'CREATE TABLE log (v INTEGER); INSERT INTO log VALUES (2);',
    })
    const db = openDatabase(':memory:')
    expect(migrate(db, 1, dir)).toEqual([2, 10])
    writeFileSync(join(dir, '011_third.sql'), 'INSERT INTO log VALUES (11);')
    expect(migrate(db, 2, dir)).toEqual([11])
    expect(db.prepare('SELECT v FROM log').pluck().all()).toEqual([2, 10, 11])
  })

  it('leaves a failing migration unrecorded and the ones before it in place', () => {
    const dir = migrationDir({
      '001_ok.sql': 'CREATE TABLE a (v INTEGER);',
      '002_broken.sql': 'CREATE TABLE b (v INTEGER); INSERT INTO nowhere VALUES (1);',
    })
    const db = openDatabase(':memory:')
    expect(() => migrate(db, 1, dir)).toThrow(/nowhere/)
    expect(db.prepare('SELECT version FROM schema_migrations').pluck().all()).toEqual([1])
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'b'").get()).toBeUndefined()
  })

  it.each([
    [{ '01_short.sql': '' }, /not named/],
    [{ '003_Upper.sql': '' }, /not named/],
    [{ '004_a.sql': '', '004_b.sql': '' }, /share version 4/],
  ])('refuses the file set %j', (files, message) => {
    expect(() => listMigrations(migrationDir(files))).toThrow(message)
  })
})
