import { sql } from 'kysely'
import { endpoints, isEndpointPath } from '../../contract/endpoints'
import { value } from '../db/query'
import { demoAccounts } from '../db/seed/demo'
import { createSessionStore } from '../domain/sessions'
import type { TestContext } from './testApp'

type Values = Readonly<Record<string, unknown>>

/**
 * For route tests that are about what a call does, not who may make it: the session of the user
 * the call names (by `userId`, `personalUserId`, `repairUserId` or `phone`), else (naming no
 * one, or no one known) the demo rider's, as that user's own client would send it; calls open to anyone go without. One session
 * per user, made on first use.
 */
export function ownSessions(context: Pick<TestContext, 'db' | 'clock'>): (path: string, values: Values) => Promise<string | undefined> {
  const sessions = createSessionStore(context.db, context.clock)
  // The promise of each user's token, so that calls made at once share one session.
  const tokens = new Map<number, Promise<string>>()
  const byPhone = (phone: string) => value<number>(context.db, sql`SELECT id FROM users WHERE phone = ${phone}`)
  const known = async (id: number) => (await value<number>(context.db, sql`SELECT id FROM users WHERE id = ${id}`)) !== null
  const idOf = async (values: Values): Promise<number | undefined> => {
    for (const name of ['userId', 'personalUserId', 'repairUserId']) {
      const given = values[name]
      const id = (typeof given === 'string' || typeof given === 'number') && /^\d{1,15}$/.test(String(given)) ? Number(given) : null
      if (id !== null && (await known(id))) return id
    }
    const phone = typeof values.phone === 'string' ? await byPhone(values.phone) : null
    return phone ?? (await byPhone(demoAccounts.rider.phone)) ?? undefined
  }
  return async (path, values) => {
    const kind = isEndpointPath(path) ? endpoints[path].access.kind : 'session'
    if (kind === 'public' || kind === 'proof') return undefined
    const id = await idOf(values)
    if (id === undefined) return undefined
    const kept = tokens.get(id)
    if (kept !== undefined && (await sessions.userIdFor(await kept)) !== null) return kept
    const fresh = sessions.issue(id)
    tokens.set(id, fresh)
    return fresh
  }
}
