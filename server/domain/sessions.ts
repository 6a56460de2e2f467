import { createHash, randomBytes } from 'node:crypto'
import type { Clock } from '../clock'
import { sql } from 'kysely'
import type { Db } from '../db/connection'
import { changes, fixedQuery, transact, value } from '../db/query'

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

const liveSessionUser = fixedQuery(
  (tokenHash: string, now: number) => sql`SELECT user_id FROM sessions WHERE token_hash = ${tokenHash} AND expires_at > ${now}`,
)

/** Sessions live in the database, so any instance answers a token that another one issued. */
export function createSessionStore(db: Db, clock: Clock): SessionStore {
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
      return value<number>(db, liveSessionUser(db, hashToken(token), clock.now()))
    },
    async revoke(token) {
      await changes(db, sql`DELETE FROM sessions WHERE token_hash = ${hashToken(token)}`)
    },
  }
}
