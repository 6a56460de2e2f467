import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { sql } from 'kysely'
import { engineOf, type Db, type Engine } from './connection'
import { column, sqlText } from './query'
import { liftTimeouts, restoreTimeouts } from './startupTimeouts'

export const migrationsDir = fileURLToPath(new URL('./migrations', import.meta.url))

export interface Migration {
  readonly version: number
  readonly name: string
  /** The file each engine runs: one shared file, or one per engine where they must differ. */
  readonly files: Readonly<Record<Engine, string>>
}

const migrationFile = /^(\d{3})_([a-z0-9_]+?)(?:\.(sqlite|postgres))?\.sql$/

/** Lists the migrations in version order; a misnamed, doubled or one-sided version is an error, not a skip. */
export function listMigrations(dir: string): Migration[] {
  const byVersion = new Map<number, { name: string; shared?: string; sqlite?: string; postgres?: string }>()
  for (const file of readdirSync(dir).filter((name) => name.endsWith('.sql'))) {
    const match = migrationFile.exec(file)
    if (!match) throw new Error(`migration file "${file}" is not named NNN_name.sql or NNN_name.<sqlite|postgres>.sql`)
    const version = Number(match[1])
    const name = match[2] ?? ''
    const slot = (match[3] as Engine | undefined) ?? 'shared'
    const entry = byVersion.get(version) ?? { name }
    if (entry.name !== name || entry[slot] !== undefined) {
      throw new Error(`two migrations share version ${version}: ${entry.name}, ${name}`)
    }
    entry[slot] = join(dir, file)
    byVersion.set(version, entry)
  }
  return [...byVersion.entries()]
    .sort(([a], [b]) => a - b)
    .map(([version, entry]) => {
      const sqlite = entry.sqlite ?? entry.shared
      const postgres = entry.postgres ?? entry.shared
      if (!sqlite || !postgres || (entry.shared && (entry.sqlite || entry.postgres))) {
        throw new Error(`migration ${version} needs one shared file or one file for each engine`)
      }
      return { version, name: entry.name, files: { sqlite, postgres } }
    })
}

/**
 * The statements of a migration file, split at the semicolons outside quotes, dollar-quoted
 * bodies (PostgreSQL functions) and comments (better-sqlite3 runs one statement at a time);
 * comments are left out. SQLite trigger bodies (BEGIN … END) are kept whole too.
 */
export function statementsOf(text: string): string[] {
  const statements: string[] = []
  let current = ''
  for (let i = 0; i < text.length; i++) {
    const char = text[i]!
    if (char === '-' && text[i + 1] === '-') {
      const end = text.indexOf('\n', i)
      i = end < 0 ? text.length : end - 1
      continue
    }
    const quote = char === "'" || char === '"' ? char : text.startsWith('$$', i) ? '$$' : null
    if (quote) {
      const end = text.indexOf(quote, i + quote.length)
      const stop = end < 0 ? text.length : end + quote.length
      current += text.slice(i, stop)
      i = stop - 1
      continue
    }
    // A trigger's body (BEGIN … END) holds statements of its own.
    const insideTrigger = /^\s*CREATE\s+TRIGGER\b/i.test(current) && /\bBEGIN\b/i.test(current) && !/\bEND\s*$/i.test(current)
    if (char === ';' && insideTrigger) {
      current += char
      continue
    }
    if (char === ';') {
      statements.push(current)
      current = ''
      continue
    }
    current += char
  }
  statements.push(current)
  return statements.map((statement) => statement.trim()).filter((statement) => statement !== '')
}

// Any fixed number: instances that start together queue on it, and the first one migrates.
const MIGRATION_LOCK = 4_521_770

/**
 * Applies every migration not applied yet, each in its own transaction; returns the versions
 * applied now. On PostgreSQL an advisory lock makes instances that start at once take turns.
 */
export async function migrate(db: Db, now: number = Date.now(), dir: string = migrationsDir): Promise<number[]> {
  const engine = engineOf(db)
  const migrations = listMigrations(dir)
  return db.connection().execute(async (connection) => {
    await liftTimeouts(connection, 'session')
    if (engine === 'postgres') await sql`SELECT pg_advisory_lock(${MIGRATION_LOCK})`.execute(connection)
    try {
      await sql`CREATE TABLE IF NOT EXISTS schema_migrations (
        version INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        applied_at BIGINT NOT NULL
      )`.execute(connection)
      const applied = new Set(await column<number>(connection, sql`SELECT version FROM schema_migrations`))
      const pending = migrations.filter((migration) => !applied.has(migration.version))
      for (const migration of pending) {
        await connection.transaction().execute(async (trx) => {
          for (const statement of statementsOf(readFileSync(migration.files[engine], 'utf8'))) await sqlText(statement).execute(trx)
          await sql`INSERT INTO schema_migrations (version, name, applied_at) VALUES (${migration.version}, ${migration.name}, ${now})`.execute(trx)
        })
      }
      return pending.map((migration) => migration.version)
    } finally {
      if (engine === 'postgres') await sql`SELECT pg_advisory_unlock(${MIGRATION_LOCK})`.execute(connection)
      await restoreTimeouts(connection)
    }
  })
}
