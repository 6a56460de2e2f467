import { sql } from 'kysely'
import { createLedger } from '../../domain/ledger'
import { engineOf, type Db } from '../connection'
import { row, transact } from '../query'
import { liftTimeouts } from '../startupTimeouts'
import { chargingSeed } from './charging'
import { foundationSeed } from './foundation'
import { operatorSeed } from './operator'
import { releaseSeed } from './releases'
import { serviceSeed } from './service/index'
import { stationsSeed } from './stations'
import type { SeedContext, SeedModule } from './types'
import { walletSeed } from './wallet'
import { weChatSeed } from './wechat'

/** Demo data per domain, in the order they depend on each other. A new domain adds one line. */
export const seedModules: readonly SeedModule[] = [
  foundationSeed,
  chargingSeed,
  stationsSeed,
  weChatSeed,
  releaseSeed,
  walletSeed,
  serviceSeed,
  // Last: it gives every box seeded before it a device of the operator platform.
  operatorSeed,
]

export const isDatabaseEmpty = async (db: Db): Promise<boolean> =>
  (await row(db, sql`SELECT 1 AS found FROM users UNION ALL SELECT 1 FROM stations LIMIT 1`)) === null

// Instances that start together on one PostgreSQL database queue here; the first one seeds.
const SEED_LOCK = 4_521_771

/**
 * Seeds an empty database with every module, all or nothing; returns whether it seeded.
 * A database that holds anything is left alone, so a restart never duplicates demo data, and a
 * production one is never seeded: it holds only what the migrations give every database.
 */
export async function seedIfEmpty(
  context: Omit<SeedContext, 'ledger'>,
  modules: readonly SeedModule[] = seedModules,
): Promise<boolean> {
  return transact(context.db, async (db) => {
    await liftTimeouts(db, 'transaction')
    if (engineOf(db) === 'postgres') await sql`SELECT pg_advisory_xact_lock(${SEED_LOCK})`.execute(db)
    if (context.settings.production || !(await isDatabaseEmpty(db))) return false
    const full: SeedContext = { ...context, db, ledger: createLedger(db, context.clock) }
    for (const module of modules) await module.run(full)
    return true
  })
}
