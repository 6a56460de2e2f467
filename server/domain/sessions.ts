import { createHash, randomBytes } from 'node:crypto'
import type { Clock } from '../clock'
import type { Db } from '../db/connection'

/** How long a login token stays valid: as long as the client's saved login it belongs to, 7 days. */
export const SESSION_TTL_MS = 7 * 24 * 60 * 60 * 1000

/** Sessions an account holds at once (phones, browsers); a new login ends the oldest beyond it. */
export const MAX_SESSIONS_PER_USER = 5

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
  // Expired sessions go, and the oldest of the live ones beyond the bound.
  const trim = db.prepare(
    `DELETE FROM sessions WHERE user_id = @userId AND (expires_at <= @now OR token_hash NOT IN (
       SELECT token_hash FROM sessions WHERE user_id = @userId AND expires_at > @now
       ORDER BY created_at DESC, rowid DESC LIMIT @keep))`,
  )
  const issue = db.transaction((userId: number): string => {
    const token = randomBytes(32).toString('hex')
    const now = clock.now()
    insert.run(hashToken(token), userId, now, now + SESSION_TTL_MS)
    trim.run({ userId, now, keep: MAX_SESSIONS_PER_USER })
    return token
  })
  return {
    issue: (userId) => issue(userId),
    userIdFor(token) {
      if (token === '') return null
      return (find.get(hashToken(token), clock.now()) as number | undefined) ?? null
    },
    revoke(token) {
      remove.run(hashToken(token))
    },
  }
}
