import { sql } from 'kysely'
import type { Db } from '../connection'
import { changes, rows } from '../query'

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
  return {
    /**
     * Saves the rider's subscription, or updates it when the rider subscribed this browser before.
     * A browser belongs to the rider who subscribed it first: false when it is another rider's.
     */
    save: async (subscription: Omit<PushSubscriptionRow, 'id'>, now: number): Promise<boolean> => {
      const { userId, endpoint, p256dh, auth, kinds } = subscription
      const saved = await changes(db, sql`
        INSERT INTO push_subscriptions (user_id, endpoint, p256dh, auth, kinds, created_at)
        VALUES (${userId}, ${endpoint}, ${p256dh}, ${auth}, ${kinds}, ${now})
        ON CONFLICT (endpoint) DO UPDATE SET p256dh = excluded.p256dh, auth = excluded.auth, kinds = excluded.kinds
        WHERE push_subscriptions.user_id = excluded.user_id`)
      return saved === 1
    },
    ofUser: (userId: number): Promise<PushSubscriptionRow[]> =>
      rows(db, db.selectFrom('push_subscriptions').select(['id', 'user_id as userId', 'endpoint', 'p256dh', 'auth', 'kinds'])
        .where('user_id', '=', userId).orderBy('id')),
    /** Only the rider who made a subscription removes it. */
    remove: async (userId: number, endpoint: string): Promise<boolean> =>
      (await changes(db, db.deleteFrom('push_subscriptions').where('user_id', '=', userId).where('endpoint', '=', endpoint))) === 1,
    /** The push service says the subscription is gone. */
    drop: async (id: number): Promise<void> => void (await changes(db, db.deleteFrom('push_subscriptions').where('id', '=', id))),
  }
}

export type PushSubscriptions = ReturnType<typeof pushSubscriptions>
