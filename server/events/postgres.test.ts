import { sql } from 'kysely'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openDatabase, type Db } from '../db/connection'
import { transact } from '../db/query'
import { newPostgresDatabase, testDatabaseUrl } from '../testing/databases'
import type { EventSource, ServiceEvent } from './events'
import { postgresEvents } from './postgres'

const freed = (position: number): ServiceEvent => ({ type: 'socketFreed', boxNum: '1001', position })

describe.skipIf(!testDatabaseUrl())('events through LISTEN/NOTIFY', () => {
  const opened: { db: Db; events: EventSource }[] = []
  afterEach(async () => {
    // `splice(0)` empties the shared list while handing over its items, so the next test starts
    // with none.
    for (const { db, events } of opened.splice(0)) {
      await events.close()
      await db.destroy()
    }
  })

  /** What one instance holds: its pool and its event source, on the shared database. */
  const instance = (url: string) => {
    const db = openDatabase(url, { poolSize: 2 })
    const events = postgresEvents(db, url)
    opened.push({ db, events })
    return events
  }

  it('reach another instance, and again after its listening connection was cut, which it says', async () => {
    const url = (await newPostgresDatabase())!
    const [publisher, listener] = [instance(url), instance(url)]
    const heard: ServiceEvent[] = []
    await listener.subscribe((event) => heard.push(event))
    let resumed = 0
    listener.onResume(() => resumed++)

    await publisher.publish(freed(1))
    await vi.waitFor(() => expect(heard).toEqual([freed(1)]), { timeout: 5000, interval: 20 })

    // The database ends the listening session, as a restart or failover would.
    const admin = openDatabase(url, { poolSize: 1 })
    await sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query = 'LISTEN service_events'`.execute(admin)
    await admin.destroy()
    await vi.waitFor(
      async () => {
        await publisher.publish(freed(2))
        expect(heard).toContainEqual(freed(2))
      },
      { timeout: 10_000, interval: 300 },
    )
    // Its listeners are told once that they may have missed something.
    expect(resumed).toBe(1)
  }, 20_000)

  it('made in a transaction, reach others with its commit, and never after a rollback', async () => {
    const url = (await newPostgresDatabase())!
    const [publisher, listener] = [instance(url), instance(url)]
    const db = opened[0]!.db
    const heard: ServiceEvent[] = []
    await listener.subscribe((event) => heard.push(event))
    await expect(
      transact(db, async (trx) => {
        await publisher.publishAfterCommit(trx, freed(5))
        throw new Error('undone')
      }),
    ).rejects.toThrow('undone')
    await transact(db, async (trx) => {
      await publisher.publishAfterCommit(trx, freed(6))
      await new Promise((resolve) => setTimeout(resolve, 100))
      // Not before the commit.
      expect(heard).toEqual([])
    })
    await vi.waitFor(() => expect(heard).toEqual([freed(6)]), { timeout: 5000, interval: 20 })
  })

  it('reach nobody who has unsubscribed, and ignore what is not an event', async () => {
    const url = (await newPostgresDatabase())!
    const source = instance(url)
    const heard: ServiceEvent[] = []
    const unsubscribe = await source.subscribe((event) => heard.push(event))
    await sql`SELECT pg_notify('service_events', 'not json'), pg_notify('service_events', '{"type":"other"}')`.execute(opened[0]!.db)
    await source.publish(freed(3))
    // Notifications arrive in commit order, so hearing this one means the two bad payloads were
    // already passed over.
    await vi.waitFor(() => expect(heard).toEqual([freed(3)]), { timeout: 5000, interval: 20 })
    unsubscribe()
    await source.publish(freed(4))
    // Silence cannot be polled for, so the test allows time for a wrong delivery.
    await new Promise((resolve) => setTimeout(resolve, 200))
    expect(heard).toEqual([freed(3)])
  })
})
