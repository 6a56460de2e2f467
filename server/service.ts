import { mkdirSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app'
import { systemClock } from './clock'
import { isDatabaseBusy } from './db/busy'
import { openDatabase, type Db } from './db/connection'
import { migrate } from './db/migrate'
import { seedIfEmpty } from './db/seed/index'
import { loadOrCreateVapidKeys } from './domain/alerts/vapidKeys'
import { openEvents } from './events/open'
import type { Settings } from './settings'

export interface RunningService {
  readonly app: FastifyInstance
  readonly db: Db
  readonly port: number
  /** Whether this start seeded an empty database with the demo data. */
  readonly seeded: boolean
  /** Whether this start made the keys that sign push messages. */
  readonly pushKeysCreated: boolean
  close(): Promise<void>
}

/**
 * One instance of the service: its database brought up to date (and seeded when empty), the
 * events of every instance on it, and the app listening (and sweeping for due work). Any
 * number of instances may run on one PostgreSQL database.
 */
export async function startService(settings: Settings, distDir?: string): Promise<RunningService> {
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 })
  const db = openDatabase(settings.database, { ...settings.postgres, sqliteBusyWaitMs: settings.sqliteBusyWaitMs })
  const clock = systemClock
  await migrate(db, clock.now())
  const seeded = await seedIfEmpty({ db, settings, clock })
  const events = openEvents(db, settings.database, (error) => console.error('event listener:', error), settings.postgres)
  // Kept beside the update key, made at the first start; instances sharing the folder share them.
  const pushKeys = loadOrCreateVapidKeys(settings.updateKeyDir)
  // Push services may write to the service's own https address; a mailto stands in otherwise.
  const subject = settings.publicUrl?.startsWith('https:') ? settings.publicUrl : 'mailto:alerts@chengwo-charge.invalid'
  const app = await buildApp({
    db,
    settings,
    clock,
    events,
    log: { level: settings.logLevel },
    push: { keys: pushKeys, subject },
    ...(distDir ? { distDir } : {}),
  })
  await app.listen({ host: settings.host, port: settings.port })
  const address = app.server.address()
  const port = typeof address === 'object' && address !== null ? address.port : settings.port
  return {
    app,
    db,
    port,
    seeded,
    pushKeysCreated: pushKeys.created,
    async close() {
      await app.close()
      await db.destroy()
    },
  }
}

/**
 * Work that nobody waits for (a push message sent beside an answer, say) fails while the
 * database is away; such a failure is logged and the instance goes on. Any other stray failure
 * ends the process as Node ends it.
 */
export function outlastDatabaseOutages(service: RunningService): void {
  process.on('unhandledRejection', (reason) => {
    if (!isDatabaseBusy(reason)) throw reason
    service.app.log.warn({ reason: (reason as Error).message }, 'work nobody waited for failed: database busy')
  })
}

/**
 * The longest a closing instance waits for calls under way and its database before it ends
 * anyway: each wait on the database has a time-out of its own, so this is a last resort.
 */
export const CLOSE_DEADLINE_MS = 10_000

/** Closes the service on SIGINT or SIGTERM, once, and ends the process, within `CLOSE_DEADLINE_MS`. */
export function closeOnSignals(service: RunningService): void {
  let closing = false
  const close = async (signal: NodeJS.Signals) => {
    if (closing) return
    closing = true
    service.app.log.info({ signal }, 'closing')
    setTimeout(() => {
      service.app.log.error({ signal }, `not closed after ${CLOSE_DEADLINE_MS} ms: ending anyway`)
      process.exit(1)
    }, CLOSE_DEADLINE_MS).unref()
    try {
      await service.close()
    } catch (error) {
      service.app.log.error({ err: error }, 'closing failed')
      process.exit(1)
    }
    process.exit(0)
  }
  // A second signal (a process manager's, a relayed one) changes nothing: the deadline still holds.
  process.on('SIGINT', close)
  process.on('SIGTERM', close)
}
