import { sql } from 'kysely'
import type { AlertKind, RiderAlert } from '../../../contract/alerts/riderAlert'
import type { Db } from '../connection'
import { changes, row, rows, value } from '../query'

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
      const id = await value(db, db.insertInto('rider_events')
        .values({ user_id: userId, kind: fields.kind satisfies AlertKind, ref, payload: JSON.stringify(fields), created_at: now })
        .onConflict((conflict) => conflict.columns(['kind', 'ref']).doNothing())
        .returning('id'))
      return id === null ? null : Number(id)
    },
    /** A rider's alerts after the id a stream saw last, oldest first. */
    after: async (userId: number, lastId: number, limit = 100): Promise<RiderAlert[]> =>
      (
        await rows(db, db.selectFrom('rider_events').select(['id', 'payload'])
          .where('user_id', '=', userId).where('id', '>', lastId).orderBy('id').limit(limit))
      ).map(alertOf),
    async find(id: number): Promise<LoggedAlert | null> {
      const found = await row(db, db.selectFrom('rider_events').select(['id', 'user_id as userId', 'payload']).where('id', '=', id))
      return found ? { userId: Number(found.userId), alert: alertOf(found) } : null
    },
    /** The id a new stream starts after: everything before it is history. */
    lastId: async (userId: number): Promise<number> =>
      Number((await value<number>(db, sql`SELECT COALESCE(MAX(id), 0) FROM rider_events WHERE user_id = ${userId}`)) ?? 0),
    /** Forgets alerts older than a time; a stream that slept longer starts afresh. */
    prune: (before: number): Promise<number> => changes(db, db.deleteFrom('rider_events').where('created_at', '<', before)),
  }
}

export type EventLog = ReturnType<typeof eventLog>
