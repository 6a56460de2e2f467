import { randomBytes } from 'node:crypto'
import type { Clock } from '../clock'
import type { Db } from '../db/connection'

/**
 * The service's secret of this name, made at first use. It lives in the database, readable by
 * the service alone, so every instance sharing the database holds the same key.
 */
export function serviceKey(db: Db, clock: Clock, name: string): Buffer {
  db.prepare('INSERT OR IGNORE INTO service_keys (name, secret, created_at) VALUES (?, ?, ?)').run(name, randomBytes(32), clock.now())
  return db.prepare('SELECT secret FROM service_keys WHERE name = ?').pluck().get(name) as Buffer
}
