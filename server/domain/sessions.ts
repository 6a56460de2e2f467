import { createHash, randomBytes } from 'node:crypto'
import type { Clock } from '../clock'
import { sql } from 'kysely'
import type { Db } from '../db/connection'
import { changes, value } from '../db/query'

/** How long a login token stays valid; the client keeps its saved login for 7 days, so this outlasts it. */
export const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000

export interface SessionStore {
  /** A new opaque token for the user; only its hash is stored. */
  issue(userId: number): Promise<string>
  /** The user of a live session, or null for an unknown, expired or empty token. */
  userIdFor(token: string): Promise<number | null>
  revoke(token: string): Promise<void>
}

const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex')

/** Sessions live in the database, so any instance answers a token that another one issued. */
export function createSessionStore(db: Db, clock: Clock): SessionStore {
  return {
    async issue(userId) {
      const token = randomBytes(32).toString('hex')
      const now = clock.now()
      await sql`
        INSERT INTO sessions (token_hash, user_id, created_at, expires_at)
        VALUES (${hashToken(token)}, ${userId}, ${now}, ${now + SESSION_TTL_MS})`.execute(db)
      return token
    },
    async userIdFor(token) {
      if (token === '') return null
      return value<number>(db, sql`SELECT user_id FROM sessions WHERE token_hash = ${hashToken(token)} AND expires_at > ${clock.now()}`)
    },
    async revoke(token) {
      await changes(db, sql`DELETE FROM sessions WHERE token_hash = ${hashToken(token)}`)
    },
  }
}
