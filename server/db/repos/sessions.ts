import { sql } from 'kysely'
import type { Db } from '../connection'
import { changes, fixedQuery, row } from '../query'

export interface SessionRow {
  readonly userId: number
  readonly expiresAt: number
}

const sessionOf = fixedQuery(
  (tokenHash: string) => sql<SessionRow>`SELECT user_id AS "userId", expires_at AS "expiresAt" FROM sessions WHERE token_hash = ${tokenHash}`,
)

export function findSession(db: Db, tokenHash: string): Promise<SessionRow | null> {
  return row(db, sessionOf(db, tokenHash))
}

export async function insertSession(db: Db, session: { tokenHash: string; userId: number; createdAt: number; expiresAt: number }): Promise<void> {
  await sql`
    INSERT INTO sessions (token_hash, user_id, created_at, expires_at)
    VALUES (${session.tokenHash}, ${session.userId}, ${session.createdAt}, ${session.expiresAt})`.execute(db)
}

/**
 * Ends the user's expired sessions and the oldest of the live ones beyond `keep`; the session
 * `newest` counts as the newest of its moment.
 */
export async function pruneSessions(db: Db, userId: number, now: number, keep: number, newest: string): Promise<void> {
  await sql`
    DELETE FROM sessions WHERE user_id = ${userId} AND (expires_at <= ${now} OR token_hash NOT IN (
      SELECT token_hash FROM sessions WHERE user_id = ${userId} AND expires_at > ${now}
      ORDER BY created_at DESC, token_hash = ${newest} DESC LIMIT ${keep}))`.execute(db)
}

export async function deleteSession(db: Db, tokenHash: string): Promise<void> {
  await changes(db, sql`DELETE FROM sessions WHERE token_hash = ${tokenHash}`)
}
