import { createHash, randomBytes } from 'node:crypto'
import type { Clock } from '../clock'
import type { Db } from '../db/connection'

/** How long a login token stays valid; the client keeps its saved login for 7 days, so this outlasts it. */
export const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000

export interface SessionStore {
  /** A new opaque token for the user; only its hash is stored. */
  issue(userId: number): string
  /** The user of a live session, or null for an unknown, expired or empty token. */
  userIdFor(token: string): number | null
  revoke(token: string): void
}

const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex')

export function createSessionStore(db: Db, clock: Clock): SessionStore {
  const insert = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
  const find = db.prepare('SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?').pluck()
  const remove = db.prepare('DELETE FROM sessions WHERE token_hash = ?')
  return {
    issue(userId) {
      const token = randomBytes(32).toString('hex')
      const now = clock.now()
      insert.run(hashToken(token), userId, now, now + SESSION_TTL_MS)
      return token
    },
    userIdFor(token) {
      if (token === '') return null
      return (find.get(hashToken(token), clock.now()) as number | undefined) ?? null
    },
    revoke(token) {
      remove.run(hashToken(token))
    },
  }
}
