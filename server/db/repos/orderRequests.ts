import type { Db } from '../connection'

/** Answers kept per rider and idempotency key. */
export function orderRequestRepository(db: Db) {
  const select = db.prepare('SELECT reply FROM order_requests WHERE user_id = ? AND idempotency_key = ?')
  const insert = db.prepare('INSERT INTO order_requests (user_id, idempotency_key, reply, created_at) VALUES (?, ?, ?, ?)')
  const prune = db.prepare('DELETE FROM order_requests WHERE created_at < ?')
  return {
    find(userId: number, key: string): unknown {
      const row = select.get(userId, key) as { reply: string } | undefined
      return row ? (JSON.parse(row.reply) as unknown) : undefined
    },
    keep(userId: number, key: string, reply: unknown, now: number): void {
      insert.run(userId, key, JSON.stringify(reply), now)
    },
    /** Forgets the answers kept before `before`. */
    prune(before: number): void {
      prune.run(before)
    },
  }
}
