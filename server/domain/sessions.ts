import { createHash, randomBytes } from 'node:crypto'
import type { Clock } from '../clock'
import { keptReads } from '../caching/keptReads'
import type { Db } from '../db/connection'
import { transact } from '../db/query'
import { deleteSession, findSession, insertSession, pruneSessions } from '../db/repos/sessions'
import { unheardChanges, type ChangeStamps } from '../events/changeStamps'

/** How long a login token stays valid: as long as the client's saved login it belongs to, 7 days. */
export const SESSION_TTL_MS = 7 * 24 * 60 * 60 * 1000

/** Sessions an account holds at once (phones, browsers); a new login ends the oldest beyond it. */
export const MAX_SESSIONS_PER_USER = 5

export interface SessionStore {
  /** A new opaque token for the user; only its hash is stored. */
  issue(userId: number): Promise<string>
  /** The user of a live session, or null for an unknown, expired or empty token. */
  userIdFor(token: string): Promise<number | null>
  revoke(token: string): Promise<void>
}

const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex')

/** Sessions kept in memory at most: the riders of a busy hour. */
const KEPT_SESSIONS = 10_000

/**
 * Sessions live in the database, so any instance answers a token that another one issued. Each
 * instance keeps the sessions it found while it hears every change to them (`changes`): one
 * ended anywhere (a logout, a new password, the oldest beyond the bound) is dropped everywhere
 * with the notice of its delete. Only sessions found are kept, so a new one needs no notice.
 */
export function createSessionStore(db: Db, clock: Clock, changeStamps: ChangeStamps = unheardChanges): SessionStore {
  const kept = keptReads(changeStamps, 'sessions', (tokenHash: string) => findSession(db, tokenHash), {
    maxEntries: KEPT_SESSIONS,
    keep: (found) => found !== null,
  })
  return {
    issue: (userId) =>
      transact(db, async (trx) => {
        const token = randomBytes(32).toString('hex')
        const now = clock.now()
        const tokenHash = hashToken(token)
        await insertSession(trx, { tokenHash, userId, createdAt: now, expiresAt: now + SESSION_TTL_MS })
        // Expired sessions go, and the oldest of the live ones beyond the bound.
        await pruneSessions(trx, userId, now, MAX_SESSIONS_PER_USER, tokenHash)
        return token
      }),
    async userIdFor(token) {
      if (token === '') return null
      const found = await kept.get(hashToken(token))
      return found !== null && found.expiresAt > clock.now() ? found.userId : null
    },
    async revoke(token) {
      const tokenHash = hashToken(token)
      await deleteSession(db, tokenHash)
      // Gone here at once; other instances drop it when they hear of the delete.
      kept.forget(tokenHash)
    },
  }
}
