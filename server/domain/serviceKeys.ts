import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import type { Clock } from '../clock'
import type { Db } from '../db/connection'
import { value } from '../db/query'

/**
 * The service's secret of this name, made at first use. It lives in the database, readable by
 * the service alone, so every instance sharing the database holds the same key: the first one
 * to ask makes it, and the others read that one.
 */
export async function serviceKey(db: Db, clock: Clock, name: string): Promise<Buffer> {
  await sql`
    INSERT INTO service_keys (name, secret, created_at) VALUES (${name}, ${randomBytes(32)}, ${clock.now()})
    ON CONFLICT (name) DO NOTHING`.execute(db)
  return Buffer.from((await value<Uint8Array>(db, sql`SELECT secret FROM service_keys WHERE name = ${name}`))!)
}
