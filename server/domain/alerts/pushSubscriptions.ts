import type { Db } from '../../db/connection'

export interface PushSubscriptionRow {
  readonly id: number
  readonly userId: number
  readonly endpoint: string
  readonly p256dh: string
  readonly auth: string
  /** Comma-separated kinds the rider left on. */
  readonly kinds: string
}

/** Where each rider's push messages go; SQL in one place. */
export function pushSubscriptions(db: Db) {
  const upsert = db.prepare(`
    INSERT INTO push_subscriptions (user_id, endpoint, p256dh, auth, kinds, created_at)
    VALUES (@userId, @endpoint, @p256dh, @auth, @kinds, @now)
    ON CONFLICT (endpoint) DO UPDATE SET
      user_id = excluded.user_id, p256dh = excluded.p256dh, auth = excluded.auth, kinds = excluded.kinds`)
  const ofUser = db.prepare(
    'SELECT id, user_id AS userId, endpoint, p256dh, auth, kinds FROM push_subscriptions WHERE user_id = ? ORDER BY id',
  )
  const removeOwn = db.prepare('DELETE FROM push_subscriptions WHERE user_id = ? AND endpoint = ?')
  const removeById = db.prepare('DELETE FROM push_subscriptions WHERE id = ?')

  return {
    /** A browser belongs to the rider who subscribed it last. */
    save: (row: Omit<PushSubscriptionRow, 'id'>, now: number): void => void upsert.run({ ...row, now }),
    ofUser: (userId: number) => ofUser.all(userId) as PushSubscriptionRow[],
    remove: (userId: number, endpoint: string): boolean => removeOwn.run(userId, endpoint).changes === 1,
    /** The push service says the subscription is gone. */
    drop: (id: number): void => void removeById.run(id),
  }
}

export type PushSubscriptions = ReturnType<typeof pushSubscriptions>
