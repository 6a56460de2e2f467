import { isEndpointPath } from '../../client/common/endpoints'
import { demoAccounts } from '../db/seed/demo'
import { accessPolicy } from '../http/access/policy'
import { createSessionStore } from '../domain/sessions'
import type { TestContext } from './testApp'

type Values = Readonly<Record<string, unknown>>

/**
 * For route tests that are about what a call does, not who may make it: the session of the user
 * the call names (by `userId`, `personalUserId`, `repairUserId` or `phone`), else (naming no
 * one, or no one known) the demo rider's, as that user's own client would send it; calls open to anyone go without. One session
 * per user, made on first use.
 */
export function ownSessions(context: Pick<TestContext, 'db' | 'clock'>): (path: string, values: Values) => string | undefined {
  const sessions = createSessionStore(context.db, context.clock)
  const tokens = new Map<number, string>()
  const byPhone = context.db.prepare('SELECT id FROM users WHERE phone = ?').pluck()
  const known = context.db.prepare('SELECT id FROM users WHERE id = ?').pluck()
  const idOf = (values: Values): number | undefined => {
    for (const name of ['userId', 'personalUserId', 'repairUserId']) {
      const value = values[name]
      const id = (typeof value === 'string' || typeof value === 'number') && /^\d{1,15}$/.test(String(value)) ? Number(value) : null
      if (id !== null && known.get(id) !== undefined) return id
    }
    const phone = typeof values.phone === 'string' ? (byPhone.get(values.phone) as number | undefined) : undefined
    return phone ?? (byPhone.get(demoAccounts.rider.phone) as number | undefined)
  }
  return (path, values) => {
    const kind = isEndpointPath(path) ? accessPolicy[path].kind : 'session'
    if (kind === 'public' || kind === 'proof') return undefined
    const id = idOf(values)
    if (id === undefined) return undefined
    let token = tokens.get(id)
    if (token === undefined || sessions.userIdFor(token) === null) {
      token = sessions.issue(id)
      tokens.set(id, token)
    }
    return token
  }
}
