import { sql } from 'kysely'
import type { Db } from '../connection'
import type { RowOf } from '../database'
import { changes, row } from '../query'

type Counter = RowOf<'rate_counters'>

/** One count: a bucket, the client address, and what within the address it is about ('' for the address itself). */
export interface CounterKey {
  readonly bucket: string
  readonly address: string
  readonly subject: string
}

/** The counters of what client addresses did recently, one row per bucket, address and subject. */
export function rateCountersRepo(db: Db) {
  return {
    /**
     * Counts one use in one statement, so two callers at once, on any instance, cannot both read
     * the old count; a window that began at or before `windowStartedBy` starts over with this use.
     */
    count: async (key: CounterKey, now: number, windowStartedBy: number) => {
      const expired = sql`rate_counters.window_start <= ${windowStartedBy}`
      const counted = await row<{ count: Counter['count']; windowStart: Counter['window_start'] }>(db, sql`
        INSERT INTO rate_counters (bucket, address, subject, window_start, count) VALUES (${key.bucket}, ${key.address}, ${key.subject}, ${now}, 1)
        ON CONFLICT (bucket, address, subject) DO UPDATE SET
          count = CASE WHEN ${expired} THEN 1 ELSE rate_counters.count + 1 END,
          window_start = CASE WHEN ${expired} THEN ${now} ELSE rate_counters.window_start END
        RETURNING count, window_start AS "windowStart"`)
      return counted!
    },
    /** One use less, never below nothing. */
    uncount: ({ bucket, address, subject }: CounterKey) =>
      changes(db, db.updateTable('rate_counters').set((eb) => ({ count: eb('count', '-', 1) }))
        .where('bucket', '=', bucket).where('address', '=', address).where('subject', '=', subject).where('count', '>', 0)),
    remove: ({ bucket, address, subject }: CounterKey) =>
      changes(db, db.deleteFrom('rate_counters').where('bucket', '=', bucket).where('address', '=', address).where('subject', '=', subject)),
    /** The counts of a subject at every address. */
    removeSubject: (bucket: string, subject: string) =>
      changes(db, db.deleteFrom('rate_counters').where('bucket', '=', bucket).where('subject', '=', subject)),
    /** Removes the counters whose window began at or before `windowStartedBy`. */
    prune: (windowStartedBy: number) => changes(db, db.deleteFrom('rate_counters').where('window_start', '<=', windowStartedBy)),
  }
}
