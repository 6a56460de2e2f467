import type { FastifyInstance } from 'fastify'
import { buildApp, type AppOptions } from '../app'
import { openDatabase, type Db } from '../db/connection'
import { migrate } from '../db/migrate'
import { seedIfEmpty } from '../db/seed/index'
import { loadSettings, type Settings } from '../settings'
import { fakeClock, type FakeClock } from './fakeClock'

export interface TestContext {
  readonly app: FastifyInstance
  readonly db: Db
  readonly clock: FakeClock
  readonly settings: Settings
}

/** A migrated in-memory database, optionally seeded with the demo data. */
export async function testDatabase(options: { seed?: boolean; clock?: FakeClock; settings?: Settings } = {}) {
  const clock = options.clock ?? fakeClock()
  const settings = options.settings ?? loadSettings({})
  const db = openDatabase(':memory:')
  migrate(db, clock.now())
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
  const app = await buildApp({ db, clock, settings, ...appOptions })
  await app.ready()
  return { app, db, clock, settings }
}
