import type { AlertKind, RiderAlert } from '../../../client/common/alerts/riderAlert'
import type { Db } from '../../db/connection'

export type AlertFields = Omit<RiderAlert, 'id'>

export interface LoggedAlert {
  readonly userId: number
  readonly alert: RiderAlert
}

/** The alerts of every rider, in the order they happened; SQL of the log in one place. */
export function eventLog(db: Db) {
  const insert = db.prepare(
    `INSERT INTO rider_events (user_id, kind, ref, payload, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (kind, ref) DO NOTHING`,
  )
  const after = db.prepare('SELECT id, payload FROM rider_events WHERE user_id = ? AND id > ? ORDER BY id LIMIT ?')
  const byId = db.prepare('SELECT id, user_id AS userId, payload FROM rider_events WHERE id = ?')
  const last = db.prepare('SELECT COALESCE(MAX(id), 0) FROM rider_events WHERE user_id = ?').pluck()
  const prune = db.prepare('DELETE FROM rider_events WHERE created_at < ?')

  const alertOf = (row: { id: number; payload: string }): RiderAlert => ({ ...(JSON.parse(row.payload) as AlertFields), id: row.id })

  return {
    /** Writes an alert once per kind and reference; the new id, or null when it was written before. */
    record(userId: number, ref: string, fields: AlertFields, now: number): number | null {
      const result = insert.run(userId, fields.kind satisfies AlertKind, ref, JSON.stringify(fields), now)
      return result.changes === 1 ? Number(result.lastInsertRowid) : null
    },
    /** A rider's alerts after the id a stream saw last, oldest first. */
    after: (userId: number, lastId: number, limit = 100): RiderAlert[] =>
      (after.all(userId, lastId, limit) as { id: number; payload: string }[]).map(alertOf),
    find(id: number): LoggedAlert | null {
      const row = byId.get(id) as { id: number; userId: number; payload: string } | undefined
      return row ? { userId: row.userId, alert: alertOf(row) } : null
    },
    /** The id a new stream starts after: everything before it is history. */
    lastId: (userId: number): number => last.get(userId) as number,
    /** Forgets alerts older than a time; a stream that slept longer starts afresh. */
    prune: (before: number): number => prune.run(before).changes,
  }
}

export type EventLog = ReturnType<typeof eventLog>
