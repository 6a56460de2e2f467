import { createLedger } from '../../domain/ledger'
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

export const isDatabaseEmpty = (db: SeedContext['db']): boolean =>
  db.prepare('SELECT EXISTS (SELECT 1 FROM users) OR EXISTS (SELECT 1 FROM stations)').pluck().get() === 0

/**
 * Seeds an empty database with every module, all or nothing; returns whether it seeded.
 * A database that holds anything is left alone, so a restart never duplicates demo data, and a
 * production one is never seeded: it holds only what the migrations give every database.
 */
export async function seedIfEmpty(
  context: Omit<SeedContext, 'ledger'>,
  modules: readonly SeedModule[] = seedModules,
): Promise<boolean> {
  const { db } = context
  if (context.settings.production || !isDatabaseEmpty(db)) return false
  const full: SeedContext = { ...context, ledger: createLedger(db, context.clock) }
  // One transaction across awaits: nothing else uses the connection while the service starts.
  db.exec('BEGIN IMMEDIATE')
  try {
    for (const module of modules) await module.run(full)
    db.exec('COMMIT')
  } catch (error) {
    db.exec('ROLLBACK')
    throw error
  }
  return true
}
