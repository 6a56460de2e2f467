import { sql } from 'kysely'
import type { AlertKind, RiderAlert } from '../../../contract/alerts/riderAlert'
import type { Db } from '../../db/connection'
import { changes, row, rows, value } from '../../db/query'

export type AlertFields = Omit<RiderAlert, 'id'>

export interface LoggedAlert {
  readonly userId: number
  readonly alert: RiderAlert
}

const alertOf = (found: { id: number; payload: string }): RiderAlert => ({
  ...(JSON.parse(found.payload) as AlertFields),
  id: Number(found.id),
})

/** The alerts of every rider, in the order they happened; SQL of the log in one place. */
export function eventLog(db: Db) {
  return {
    /**
     * Writes an alert once per kind and reference, whichever instance or sweep gets there first;
     * the new id, or null when it was written before.
     */
    async record(userId: number, ref: string, fields: AlertFields, now: number): Promise<number | null> {
      const id = await value<number>(db, sql`
        INSERT INTO rider_events (user_id, kind, ref, payload, created_at)
        VALUES (${userId}, ${fields.kind satisfies AlertKind}, ${ref}, ${JSON.stringify(fields)}, ${now})
        ON CONFLICT (kind, ref) DO NOTHING
        RETURNING id`)
      return id === null ? null : Number(id)
    },
    /** A rider's alerts after the id a stream saw last, oldest first. */
    after: async (userId: number, lastId: number, limit = 100): Promise<RiderAlert[]> =>
      (
        await rows<{ id: number; payload: string }>(db, sql`
          SELECT id, payload FROM rider_events WHERE user_id = ${userId} AND id > ${lastId} ORDER BY id LIMIT ${limit}`)
      ).map(alertOf),
    async find(id: number): Promise<LoggedAlert | null> {
      const found = await row<{ id: number; userId: number; payload: string }>(db, sql`
        SELECT id, user_id AS "userId", payload FROM rider_events WHERE id = ${id}`)
      return found ? { userId: Number(found.userId), alert: alertOf(found) } : null
    },
    /** The id a new stream starts after: everything before it is history. */
    lastId: async (userId: number): Promise<number> =>
      Number((await value<number>(db, sql`SELECT COALESCE(MAX(id), 0) FROM rider_events WHERE user_id = ${userId}`)) ?? 0),
    /** Forgets alerts older than a time; a stream that slept longer starts afresh. */
    prune: (before: number): Promise<number> => changes(db, sql`DELETE FROM rider_events WHERE created_at < ${before}`),
  }
}

export type EventLog = ReturnType<typeof eventLog>
