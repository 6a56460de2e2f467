import { sql } from 'kysely'
import type { Db } from '../connection'
import type { RowOf } from '../database'
import { changes, row, rows, transact, value } from '../query'

export type WaitEnd = NonNullable<RowOf<'socket_waits'>['end_reason']>

/** What a rider waits at: one box, or any box of a station. */
export type WaitTarget = { readonly boxId: number } | { readonly stationId: number }

export interface OpenWait {
  readonly id: number
  readonly userId: number
  /** The box waited at; null for a wait at a station. */
  readonly boxId: number | null
  readonly boxNum: string | null
  readonly stationId: number | null
  readonly createdAt: number
  readonly expiresAt: number
}

const columns = sql`w.id, w.user_id AS "userId", w.box_id AS "boxId", b.box_num AS "boxNum", w.station_id AS "stationId",
  w.created_at AS "createdAt", w.expires_at AS "expiresAt"
  FROM socket_waits w LEFT JOIN boxes b ON b.id = w.box_id`

const open = (now: number) => sql`w.ended_at IS NULL AND w.expires_at > ${now}`

const ids = (at: WaitTarget) => ({ boxId: 'boxId' in at ? at.boxId : null, stationId: 'stationId' in at ? at.stationId : null })

/** The same place: the box, or the station, a wait is for. */
const samePlace = (at: { boxId: number | null; stationId: number | null }) =>
  at.boxId !== null ? sql`w.box_id = ${at.boxId}` : sql`w.station_id = ${at.stationId}`

/** Riders waiting for a free socket at a full box or station, in the order they asked; SQL in one place. */
export function waitlist(db: Db) {
  const expire = (now: number) =>
    changes(db, db.updateTable('socket_waits').set((eb) => ({ ended_at: eb.ref('expires_at'), end_reason: 'expired' }))
      .where('ended_at', 'is', null).where('expires_at', '<=', now))

  return {
    /** The rider's open wait there, made now when there is none (an expired one is closed first). */
    join: (userId: number, at: WaitTarget, minutes: number, now: number): Promise<OpenWait> =>
      transact(db, async (trx) => {
        await waitlist(trx).expireDue(now)
        const place = ids(at)
        // A second request finds the first one's wait (the unique open index holds it to one).
        await changes(trx, sql`
          INSERT INTO socket_waits (user_id, box_id, station_id, created_at, expires_at)
          SELECT ${userId}, ${place.boxId}, ${place.stationId}, ${now}, ${now + minutes * 60_000}
          WHERE NOT EXISTS (SELECT 1 FROM socket_waits w WHERE w.user_id = ${userId} AND w.ended_at IS NULL AND ${samePlace(place)})`)
        return (await row<OpenWait>(trx, sql`SELECT ${columns} WHERE w.user_id = ${userId} AND ${open(now)} AND ${samePlace(place)}`))!
      }),
    /** 1 for the first in line. */
    placeOf: async (wait: OpenWait, now: number): Promise<number> =>
      Number(
        (await value<number>(db, sql`
          SELECT COUNT(*) FROM socket_waits w WHERE ${open(now)} AND w.id < ${wait.id} AND ${samePlace(wait)}`)) ?? 0,
      ) + 1,
    /** Who is told when a socket of this box frees: its own waits and those of its station, in the order made. */
    openAt: (boxId: number, now: number) =>
      rows<OpenWait>(db, sql`
        SELECT ${columns}
        WHERE ${open(now)} AND (w.box_id = ${boxId} OR w.station_id = (SELECT station_id FROM boxes WHERE id = ${boxId}))
        ORDER BY w.id`),
    openOf: (userId: number, now: number) => rows<OpenWait>(db, sql`SELECT ${columns} WHERE w.user_id = ${userId} AND ${open(now)} ORDER BY w.id`),
    /** Ends a wait once: false when it had ended already (another instance was first). */
    end: async (waitId: number, reason: WaitEnd, now: number): Promise<boolean> =>
      (await changes(db, db.updateTable('socket_waits').set({ ended_at: now, end_reason: reason }).where('id', '=', waitId).where('ended_at', 'is', null))) === 1,
    leave: async (userId: number, at: WaitTarget, now: number): Promise<boolean> => {
      const place = ids(at)
      const where = place.boxId !== null ? sql`box_id = ${place.boxId}` : sql`station_id = ${place.stationId}`
      return (
        (await changes(db, sql`
          UPDATE socket_waits SET ended_at = ${now}, end_reason = 'cancelled' WHERE user_id = ${userId} AND ended_at IS NULL AND ${where}`)) > 0
      )
    },
    /** A rider who starts a charge waits no more, anywhere. */
    endAllOf: (userId: number, reason: WaitEnd, now: number): Promise<number> =>
      changes(db, db.updateTable('socket_waits').set({ ended_at: now, end_reason: reason }).where('user_id', '=', userId).where('ended_at', 'is', null)),
    /** Ends the waits whose time is up; returns how many. */
    expireDue: expire,
  }
}

export type Waitlist = ReturnType<typeof waitlist>
