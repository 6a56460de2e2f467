import { createHash, randomBytes } from 'node:crypto'
import type { Clock } from '../clock'
import { sql } from 'kysely'
import { keptReads } from '../caching/keptReads'
import type { Db } from '../db/connection'
import { changes, fixedQuery, row, transact } from '../db/query'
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

const sessionOf = fixedQuery(
  (tokenHash: string) => sql<{ userId: number; expiresAt: number }>`SELECT user_id AS "userId", expires_at AS "expiresAt" FROM sessions WHERE token_hash = ${tokenHash}`,
)

/** Sessions kept in memory at most: the riders of a busy hour. */
const KEPT_SESSIONS = 10_000

/**
 * Sessions live in the database, so any instance answers a token that another one issued. Each
 * instance keeps the sessions it found while it hears every change to them (`changes`): one
 * ended anywhere (a logout, a new password, the oldest beyond the bound) is dropped everywhere
 * with the notice of its delete. Only sessions found are kept, so a new one needs no notice.
 */
export function createSessionStore(db: Db, clock: Clock, changeStamps: ChangeStamps = unheardChanges): SessionStore {
  const kept = keptReads(changeStamps, 'sessions', (tokenHash: string) => row(db, sessionOf(db, tokenHash)), {
    maxEntries: KEPT_SESSIONS,
    keep: (found) => found !== null,
  })
  return {
    issue: (userId) =>
      transact(db, async (trx) => {
        const token = randomBytes(32).toString('hex')
        const now = clock.now()
        await sql`
          INSERT INTO sessions (token_hash, user_id, created_at, expires_at)
          VALUES (${hashToken(token)}, ${userId}, ${now}, ${now + SESSION_TTL_MS})`.execute(trx)
        // Expired sessions go, and the oldest of the live ones beyond the bound.
        await sql`
          DELETE FROM sessions WHERE user_id = ${userId} AND (expires_at <= ${now} OR token_hash NOT IN (
            SELECT token_hash FROM sessions WHERE user_id = ${userId} AND expires_at > ${now}
            ORDER BY created_at DESC, token_hash = ${hashToken(token)} DESC LIMIT ${MAX_SESSIONS_PER_USER}))`.execute(trx)
        return token
      }),
    async userIdFor(token) {
      if (token === '') return null
      const found = await kept.get(hashToken(token))
      return found !== null && found.expiresAt > clock.now() ? found.userId : null
    },
    async revoke(token) {
      const tokenHash = hashToken(token)
      await changes(db, sql`DELETE FROM sessions WHERE token_hash = ${tokenHash}`)
      // Gone here at once; other instances drop it when they hear of the delete.
      kept.forget(tokenHash)
    },
  }
}
