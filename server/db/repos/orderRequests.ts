import { sql } from 'kysely'
import type { Db } from '../connection'
import { changes, value } from '../query'

/** Answers kept per rider and idempotency key. */
export function orderRequestRepository(db: Db) {
  return {
    /**
     * Takes the key for this transaction; false when it has an answer from `forgetBefore` on. An
     * older answer is forgotten here, whether or not the sweep has removed it yet. On PostgreSQL
     * a second claim of the same key waits until the first one's transaction ends.
     */
    async claim(userId: number, key: string, now: number, forgetBefore: number): Promise<boolean> {
      return (
        (await changes(db, sql`
          INSERT INTO order_requests (user_id, idempotency_key, reply, created_at) VALUES (${userId}, ${key}, '', ${now})
          ON CONFLICT (user_id, idempotency_key) DO UPDATE SET reply = '', created_at = excluded.created_at
          WHERE order_requests.created_at < ${forgetBefore}`)) === 1
      )
    },
    async find(userId: number, key: string): Promise<unknown> {
      const reply = await value<string>(db, sql`SELECT reply FROM order_requests WHERE user_id = ${userId} AND idempotency_key = ${key}`)
      return reply ? (JSON.parse(reply) as unknown) : undefined
    },
    async keep(userId: number, key: string, reply: unknown): Promise<void> {
      await changes(db, sql`
        UPDATE order_requests SET reply = ${JSON.stringify(reply)} WHERE user_id = ${userId} AND idempotency_key = ${key}`)
    },
    /** Forgets the answers kept before `before`. */
    async prune(before: number): Promise<void> {
      await changes(db, sql`DELETE FROM order_requests WHERE created_at < ${before}`)
    },
  }
}
