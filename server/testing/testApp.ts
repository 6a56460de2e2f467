import type { FastifyInstance } from 'fastify'
import { buildApp, type AppOptions } from '../app'
import type { Db } from '../db/connection'
import type { EventSource } from '../events/events'
import { memoryEvents } from '../events/memory'
import { seedIfEmpty } from '../db/seed/index'
import type { Services } from '../services'
import { loadSettings, type Settings } from '../settings'
import { openTestDatabase, releaseTestDatabase } from './databases'
import { fakeClock, type FakeClock } from './fakeClock'

export interface TestContext {
  readonly app: FastifyInstance
  readonly db: Db
  readonly clock: FakeClock
  readonly settings: Settings
  readonly events: EventSource
  /** The app's own services, as its routes have them. */
  readonly services: Services
}

/**
 * A migrated database of the test's own (SQLite in memory, or PostgreSQL with
 * TEST_DATABASE_URL), optionally seeded with the demo data; closed after the test.
 */
export async function testDatabase(options: { seed?: boolean; clock?: FakeClock; settings?: Settings } = {}) {
  const clock = options.clock ?? fakeClock()
  const settings = options.settings ?? loadSettings({})
  const db = await openTestDatabase({ migrated: true, now: clock.now() })
  if (options.seed) await seedIfEmpty({ db, settings, clock })
  return { db, clock, settings }
}

/** The service on an in-memory database, for `app.inject`; close it in `afterEach`. */
export async function testApp(
  options: { seed?: boolean; env?: Record<string, string> } & Partial<Omit<AppOptions, 'db' | 'clock' | 'settings'>> = {},
): Promise<TestContext> {
  const { seed, env, ...appOptions } = options
  const settings = loadSettings(env ?? {})
  const { db, clock } = await testDatabase({ seed, settings })
  const events = appOptions.events ?? memoryEvents()
  const app = await buildApp({ db, clock, settings, ...appOptions, events })
  // The app owns its database from here: closing the app closes it, whenever the test does.
  app.addHook('onClose', releaseTestDatabase(db))
  await app.ready()
  return { app, db, clock, settings, events, services: app.services }
}
