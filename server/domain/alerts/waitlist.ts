import type { Db } from '../../db/connection'

/** How long a wait lasts unless the rider chose otherwise. */
export const DEFAULT_WAIT_MINUTES = 30
export const MAX_WAIT_MINUTES = 240

export type WaitEnd = 'notified' | 'expired' | 'charged' | 'cancelled'

export interface OpenWait {
  readonly id: number
  readonly userId: number
  readonly boxId: number
  readonly boxNum: string
  readonly createdAt: number
  readonly expiresAt: number
}

/** Riders waiting for a free socket at a full box, in the order they asked; SQL in one place. */
export function waitlist(db: Db) {
  const columns = `w.id, w.user_id AS userId, w.box_id AS boxId, b.box_num AS boxNum,
                   w.created_at AS createdAt, w.expires_at AS expiresAt`
  const insert = db.prepare(
    `INSERT INTO socket_waits (user_id, box_id, created_at, expires_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, box_id) WHERE ended_at IS NULL DO NOTHING`,
  )
  const openOf = db.prepare(
    `SELECT ${columns} FROM socket_waits w JOIN boxes b ON b.id = w.box_id
     WHERE w.user_id = ? AND w.box_id = ? AND w.ended_at IS NULL AND w.expires_at > ?`,
  )
  const openAtBox = db.prepare(
    `SELECT ${columns} FROM socket_waits w JOIN boxes b ON b.id = w.box_id
     WHERE w.box_id = ? AND w.ended_at IS NULL AND w.expires_at > ? ORDER BY w.id`,
  )
  const openOfUser = db.prepare(
    `SELECT ${columns} FROM socket_waits w JOIN boxes b ON b.id = w.box_id
     WHERE w.user_id = ? AND w.ended_at IS NULL AND w.expires_at > ? ORDER BY w.id`,
  )
  const ahead = db.prepare(
    'SELECT COUNT(*) FROM socket_waits WHERE box_id = ? AND ended_at IS NULL AND expires_at > ? AND id < ?',
  ).pluck()
  const end = db.prepare('UPDATE socket_waits SET ended_at = ?, end_reason = ? WHERE id = ? AND ended_at IS NULL')
  const endOfUser = db.prepare(
    `UPDATE socket_waits SET ended_at = ?, end_reason = ? WHERE user_id = ? AND ended_at IS NULL`,
  )
  const endOfUserAtBox = db.prepare(
    `UPDATE socket_waits SET ended_at = ?, end_reason = ? WHERE user_id = ? AND box_id = ? AND ended_at IS NULL`,
  )
  const expire = db.prepare(
    `UPDATE socket_waits SET ended_at = expires_at, end_reason = 'expired' WHERE ended_at IS NULL AND expires_at <= ?`,
  )

  return {
    /** The rider's open wait at the box, made now when there is none (an expired one is closed first). */
    join(userId: number, boxId: number, minutes: number, now: number): OpenWait {
      return db.transaction(() => {
        expire.run(now)
        insert.run(userId, boxId, now, now + minutes * 60_000)
        return openOf.get(userId, boxId, now) as OpenWait
      }).immediate()
    },
    /** 1 for the first in line. */
    placeOf: (wait: OpenWait, now: number): number => (ahead.get(wait.boxId, now, wait.id) as number) + 1,
    openAt: (boxId: number, now: number) => openAtBox.all(boxId, now) as OpenWait[],
    openOf: (userId: number, now: number) => openOfUser.all(userId, now) as OpenWait[],
    end: (waitId: number, reason: WaitEnd, now: number): boolean => end.run(now, reason, waitId).changes === 1,
    leave: (userId: number, boxId: number, now: number): boolean => endOfUserAtBox.run(now, 'cancelled', userId, boxId).changes > 0,
    /** A rider who starts a charge waits no more, anywhere. */
    endAllOf: (userId: number, reason: WaitEnd, now: number): number => endOfUser.run(now, reason, userId).changes,
    /** Ends the waits whose time is up; returns how many. */
    expireDue: (now: number): number => expire.run(now).changes,
  }
}

export type Waitlist = ReturnType<typeof waitlist>
