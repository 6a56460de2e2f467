import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Db } from './connection'

export const migrationsDir = fileURLToPath(new URL('./migrations', import.meta.url))

export interface Migration {
  readonly version: number
  readonly name: string
  readonly file: string
}

const migrationFile = /^(\d{3})_([a-z0-9_]+)\.sql$/

/** Lists the migration files in version order; a misnamed or doubled version is an error, not a skip. */
export function listMigrations(dir: string): Migration[] {
  const migrations = readdirSync(dir)
    .filter((file) => file.endsWith('.sql'))
    .map((file) => {
      const match = migrationFile.exec(file)
      if (!match) throw new Error(`migration file "${file}" is not named NNN_name.sql`)
      return { version: Number(match[1]), name: match[2] ?? '', file: join(dir, file) }
    })
    .sort((a, b) => a.version - b.version)
  migrations.forEach((migration, index) => {
    const previous = migrations[index - 1]
    if (previous?.version === migration.version) {
      throw new Error(`two migrations share version ${migration.version}: ${previous.name}, ${migration.name}`)
    }
  })
  return migrations
}

/** Applies every migration not applied yet, each in its own transaction; returns the versions applied now. */
export function migrate(db: Db, now: number = Date.now(), dir: string = migrationsDir): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`)
  const applied = new Set(
    db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[],
  )
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
  const pending = listMigrations(dir).filter((migration) => !applied.has(migration.version))
  for (const migration of pending) {
    db.transaction(() => {
      db.exec(readFileSync(migration.file, 'utf8'))
      record.run(migration.version, migration.name, now)
    })()
  }
  return pending.map((migration) => migration.version)
}
