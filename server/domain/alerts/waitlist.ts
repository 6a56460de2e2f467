import type { Db } from '../../db/connection'

/** How long a wait lasts unless the rider chose otherwise. */
export const DEFAULT_WAIT_MINUTES = 30
export const MAX_WAIT_MINUTES = 240

export type WaitEnd = 'notified' | 'expired' | 'charged' | 'cancelled'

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

/** Riders waiting for a free socket at a full box or station, in the order they asked; SQL in one place. */
export function waitlist(db: Db) {
  const columns = `w.id, w.user_id AS userId, w.box_id AS boxId, b.box_num AS boxNum, w.station_id AS stationId,
                   w.created_at AS createdAt, w.expires_at AS expiresAt`
  const from = 'FROM socket_waits w LEFT JOIN boxes b ON b.id = w.box_id'
  const open = 'w.ended_at IS NULL AND w.expires_at > @now'
  const insert = db.prepare(
    `INSERT INTO socket_waits (user_id, box_id, station_id, created_at, expires_at)
     SELECT @userId, @boxId, @stationId, @now, @expiresAt
     WHERE NOT EXISTS (SELECT 1 FROM socket_waits WHERE user_id = @userId AND ended_at IS NULL
                       AND (box_id = @boxId OR station_id = @stationId))`,
  )
  const openOf = db.prepare(
    `SELECT ${columns} ${from} WHERE w.user_id = @userId AND ${open} AND (w.box_id = @boxId OR w.station_id = @stationId)`,
  )
  // A socket frees at a box: its own waits and those of its station, in the order they were made.
  const openAtBox = db.prepare(
    `SELECT ${columns} ${from}
     WHERE ${open} AND (w.box_id = @boxId OR w.station_id = (SELECT station_id FROM boxes WHERE id = @boxId))
     ORDER BY w.id`,
  )
  const openOfUser = db.prepare(`SELECT ${columns} ${from} WHERE w.user_id = @userId AND ${open} ORDER BY w.id`)
  const ahead = db.prepare(
    `SELECT COUNT(*) FROM socket_waits w WHERE ${open} AND w.id < @id AND (w.box_id = @boxId OR w.station_id = @stationId)`,
  ).pluck()
  const end = db.prepare('UPDATE socket_waits SET ended_at = ?, end_reason = ? WHERE id = ? AND ended_at IS NULL')
  const endOfUser = db.prepare('UPDATE socket_waits SET ended_at = ?, end_reason = ? WHERE user_id = ? AND ended_at IS NULL')
  const leave = db.prepare(
    `UPDATE socket_waits SET ended_at = @now, end_reason = 'cancelled'
     WHERE user_id = @userId AND ended_at IS NULL AND (box_id = @boxId OR station_id = @stationId)`,
  )
  const expire = db.prepare(
    `UPDATE socket_waits SET ended_at = expires_at, end_reason = 'expired' WHERE ended_at IS NULL AND expires_at <= ?`,
  )
  const target = (at: WaitTarget) => ({ boxId: 'boxId' in at ? at.boxId : null, stationId: 'stationId' in at ? at.stationId : null })

  return {
    /** The rider's open wait there, made now when there is none (an expired one is closed first). */
    join(userId: number, at: WaitTarget, minutes: number, now: number): OpenWait {
      return db.transaction(() => {
        expire.run(now)
        insert.run({ userId, ...target(at), now, expiresAt: now + minutes * 60_000 })
        return openOf.get({ userId, ...target(at), now }) as OpenWait
      }).immediate()
    },
    /** 1 for the first in line. */
    placeOf: (wait: OpenWait, now: number): number =>
      (ahead.get({ id: wait.id, boxId: wait.boxId, stationId: wait.stationId, now }) as number) + 1,
    /** Who is told when a socket of this box frees. */
    openAt: (boxId: number, now: number) => openAtBox.all({ boxId, now }) as OpenWait[],
    openOf: (userId: number, now: number) => openOfUser.all({ userId, now }) as OpenWait[],
    end: (waitId: number, reason: WaitEnd, now: number): boolean => end.run(now, reason, waitId).changes === 1,
    leave: (userId: number, at: WaitTarget, now: number): boolean => leave.run({ userId, ...target(at), now }).changes > 0,
    /** A rider who starts a charge waits no more, anywhere. */
    endAllOf: (userId: number, reason: WaitEnd, now: number): number => endOfUser.run(now, reason, userId).changes,
    /** Ends the waits whose time is up; returns how many. */
    expireDue: (now: number): number => expire.run(now).changes,
  }
}

export type Waitlist = ReturnType<typeof waitlist>
