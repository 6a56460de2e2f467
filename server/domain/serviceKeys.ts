import { randomBytes } from 'node:crypto'
import type { Clock } from '../clock'
import type { Db } from '../db/connection'
import { serviceKeysRepo } from '../db/repos/serviceKeys'

/**
 * The service's secret of this name, made at first use. It lives in the database, readable by
 * the service alone, so every instance sharing the database holds the same key: the first one
 * to ask makes it, and the others read that one.
 */
export async function serviceKey(db: Db, clock: Clock, name: string): Promise<Buffer> {
  const keys = serviceKeysRepo(db)
  await keys.insertUnlessKept(name, randomBytes(32), clock.now())
  return Buffer.from((await keys.secretOf(name))!)
}
