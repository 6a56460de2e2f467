import { mkdirSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app'
import { systemClock } from './clock'
import { openDatabase, type Db } from './db/connection'
import { migrate } from './db/migrate'
import { seedIfEmpty } from './db/seed/index'
import { chargingServiceFor } from './domain/chargingInstance'
import { createLedger } from './domain/ledger'
import { startSettlementSweep } from './domain/settlementSweep'
import { openEvents } from './events/open'
import type { Settings } from './settings'

export interface RunningService {
  readonly app: FastifyInstance
  readonly db: Db
  readonly port: number
  /** Whether this start seeded an empty database with the demo data. */
  readonly seeded: boolean
  close(): Promise<void>
}

/**
 * One instance of the service: its database brought up to date (and seeded when empty), the
 * events of every instance on it, the settlement sweep, and the app listening. Any number of
 * instances may run on one PostgreSQL database.
 */
export async function startService(settings: Settings, distDir?: string): Promise<RunningService> {
  mkdirSync(settings.dataDir, { recursive: true })
  const db = openDatabase(settings.database)
  const clock = systemClock
  await migrate(db, clock.now())
  const seeded = await seedIfEmpty({ db, settings, clock })
  const events = openEvents(db, settings.database, (error) => console.error('event listener:', error))
  const app = await buildApp({ db, settings, clock, events, log: { level: settings.logLevel }, ...(distDir ? { distDir } : {}) })
  const charging = chargingServiceFor({ db, clock, events, settings, ledger: createLedger(db, clock) })
  const sweep = startSettlementSweep(charging, settings.settleIntervalMs, (error) => app.log.error({ err: error }, 'settlement sweep failed'))
  await app.listen({ host: settings.host, port: settings.port })
  const address = app.server.address()
  const port = typeof address === 'object' && address !== null ? address.port : settings.port
  return {
    app,
    db,
    port,
    seeded,
    async close() {
      await sweep.stop()
      await app.close()
      await db.destroy()
    },
  }
}

/** Closes the service on SIGINT or SIGTERM, once, and ends the process. */
export function closeOnSignals(service: RunningService): void {
  let closing = false
  const close = async (signal: NodeJS.Signals) => {
    if (closing) return
    closing = true
    service.app.log.info({ signal }, 'closing')
    await service.close()
    process.exit(0)
  }
  process.once('SIGINT', close)
  process.once('SIGTERM', close)
}
