import { demoAccounts } from '../db/seed/demo'
import { createSessionStore } from '../domain/sessions'
import type { TestContext } from './testApp'

type Values = Readonly<Record<string, unknown>>

/**
 * For route tests that are about what a call does, not who may make it: the session of the user
 * the call names (by `userId`, `personalUserId`, `repairUserId` or `phone`), else the demo
 * rider's, as that user's own client would send it. One session per user, made on first use.
 */
export function ownSessions(context: Pick<TestContext, 'db' | 'clock'>): (values: Values) => string | undefined {
  const sessions = createSessionStore(context.db, context.clock)
  const tokens = new Map<number, string>()
  const byPhone = context.db.prepare('SELECT id FROM users WHERE phone = ?').pluck()
  const idOf = (values: Values): number | undefined => {
    for (const name of ['userId', 'personalUserId', 'repairUserId']) {
      const value = values[name]
      if ((typeof value === 'string' || typeof value === 'number') && /^\d+$/.test(String(value))) return Number(value)
    }
    const phone = typeof values.phone === 'string' && values.phone !== '' ? values.phone : demoAccounts.rider.phone
    return byPhone.get(phone) as number | undefined
  }
  return (values) => {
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
