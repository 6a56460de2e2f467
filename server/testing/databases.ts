import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import { openDatabase, type Db } from '../db/connection'
import { migrate } from '../db/migrate'
import type { EventSource } from '../events/events'
import { memoryEvents } from '../events/memory'
import { postgresEvents } from '../events/postgres'

// The server tests run on SQLite in memory, or on PostgreSQL when TEST_DATABASE_URL names a
// database there: each test then gets a database of its own, copied from a migrated template.

export const testDatabaseUrl = (): string | null => process.env.TEST_DATABASE_URL?.trim() || null

export const TEMPLATE_DATABASE = 'charge_test_template'

const urlOf = (base: string, database: string): string => {
  const url = new URL(base)
  url.pathname = `/${database}`
  return url.toString()
}

let admin: Db | null = null
const adminDb = (base: string): Db => (admin ??= openDatabase(base, { poolSize: 2 }))

/** Where each PostgreSQL test database of a pair lies, for its instances' events. */
const locations = new WeakMap<Db, string>()

/**
 * The events an instance on this test database has, as the service opens them: LISTEN/NOTIFY
 * (over the database's own pool) for a database of `openTestDatabasePair` on PostgreSQL, this
 * process otherwise.
 */
export const testEvents = (db: Db): EventSource => {
  const url = locations.get(db)
  return url ? postgresEvents(db, url) : memoryEvents()
}

/** Databases opened by this test that nobody closes otherwise; closed after each test. */
const open = new Map<Db, () => Promise<void>>()

async function createPostgres(base: string, template: string): Promise<{ db: Db; dispose: () => Promise<void> }> {
  const name = `charge_test_${randomBytes(6).toString('hex')}`
  await sql.raw(`CREATE DATABASE ${name} TEMPLATE ${template}`).execute(adminDb(base))
  const db = openDatabase(urlOf(base, name), { poolSize: 20 })
  const dispose = async () => {
    await db.destroy()
    await sql.raw(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).execute(adminDb(base))
  }
  return { db, dispose }
}

/** A database of its own for a test: migrated, or empty when `migrated` is false. */
export async function openTestDatabase(options: { migrated: boolean; now: number }): Promise<Db> {
  const base = testDatabaseUrl()
  let db: Db
  let dispose: () => Promise<void>
  if (base) {
    ;({ db, dispose } = await createPostgres(base, options.migrated ? TEMPLATE_DATABASE : 'template0'))
  } else {
    db = openDatabase(':memory:')
    dispose = () => db.destroy()
    if (options.migrated) await migrate(db, options.now)
  }
  open.set(db, dispose)
  return db
}

/**
 * Two connection pools on one new migrated database, as two instances of the service would have
 * on PostgreSQL (`poolSize` connections each). On SQLite, the one process's one connection, twice.
 */
export async function openTestDatabasePair(now: number, options: { poolSize?: number } = {}): Promise<[Db, Db]> {
  const base = testDatabaseUrl()
  if (base) {
    const name = `charge_test_${randomBytes(6).toString('hex')}`
    await sql.raw(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE_DATABASE}`).execute(adminDb(base))
    const poolSize = options.poolSize ?? 20
    const url = urlOf(base, name)
    const pair: [Db, Db] = [openDatabase(url, { poolSize }), openDatabase(url, { poolSize })]
    for (const db of pair) locations.set(db, url)
    // Closing either closes both, and drops the database only once neither pool is still ending:
    // a forced drop terminates the connections of a pool in the middle of closing, whose error
    // then has no listener left and ends the test run.
    let closing: Promise<void> | undefined
    const disposeBoth = () =>
      (closing ??= (async () => {
        await Promise.all(pair.map((db) => db.destroy()))
        await sql.raw(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).execute(adminDb(base))
      })())
    for (const db of pair) open.set(db, disposeBoth)
    return pair
  }
  // An embedded database belongs to one process, which has one connection to it: both sides share it.
  const db = await openTestDatabase({ migrated: true, now })
  return [db, db]
}

/**
 * A new, empty PostgreSQL database for services started as processes, which migrate and seed
 * it themselves; dropped after the test file. Null when the tests run on SQLite.
 */
export async function newPostgresDatabase(): Promise<string | null> {
  const base = testDatabaseUrl()
  if (!base) return null
  const name = `charge_test_${randomBytes(6).toString('hex')}`
  await sql.raw(`CREATE DATABASE ${name} TEMPLATE template0`).execute(adminDb(base))
  dropAfterFile.push(name)
  return urlOf(base, name)
}

const dropAfterFile: string[] = []

/** Closes (and on PostgreSQL drops) a test database now. */
export async function closeTestDatabase(db: Db): Promise<void> {
  const dispose = open.get(db)
  open.delete(db)
  await dispose?.()
}

/** Hands the database's closing to its owner (an app that closes it), out of the after-each sweep. */
export function releaseTestDatabase(db: Db): () => Promise<void> {
  const dispose = open.get(db) ?? (() => db.destroy())
  open.delete(db)
  return dispose
}

export async function closeOpenTestDatabases(): Promise<void> {
  await Promise.all([...open.keys()].map(closeTestDatabase))
}

/** After a test file: the databases made for processes, and the connection that made them. */
export async function closeAdmin(): Promise<void> {
  const base = testDatabaseUrl()
  for (const name of dropAfterFile.splice(0)) {
    if (base) await sql.raw(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).execute(adminDb(base))
  }
  const current = admin
  admin = null
  await current?.destroy()
}

/** Run once before the tests: the migrated template every PostgreSQL test database is copied from. */
export async function prepareTemplate(base: string): Promise<void> {
  const adminConnection = openDatabase(base, { poolSize: 1 })
  try {
    await sql.raw(`DROP DATABASE IF EXISTS ${TEMPLATE_DATABASE} WITH (FORCE)`).execute(adminConnection)
    await sql.raw(`CREATE DATABASE ${TEMPLATE_DATABASE} TEMPLATE template0`).execute(adminConnection)
  } finally {
    await adminConnection.destroy()
  }
  const template = openDatabase(urlOf(base, TEMPLATE_DATABASE), { poolSize: 1 })
  try {
    await migrate(template, Date.UTC(2024, 4, 1, 8, 0, 0))
  } finally {
    await template.destroy()
  }
}
