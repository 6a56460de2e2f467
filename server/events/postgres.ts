import type pg from 'pg'
import { sql } from 'kysely'
import { openPostgresClient, type Db } from '../db/connection'
import { parseEvent, type EventListener, type EventSource } from './events'

export const EVENT_CHANNEL = 'service_events'

const RECONNECT_MS = 1000

/**
 * Events through PostgreSQL's LISTEN/NOTIFY: every instance listens on one channel, and an event
 * published by any of them reaches all, the publisher included. The listening connection is
 * opened with the first subscriber and comes back by itself when it drops.
 */
export function postgresEvents(db: Db, url: string, log: (error: unknown) => void = () => {}): EventSource {
  const listeners = new Set<EventListener>()
  let client: pg.Client | null = null
  let connecting: Promise<void> | null = null
  let closed = false

  /** Tries again after a pause, and again after that while the database stays away. */
  const reconnectLater = () => {
    if (closed || listeners.size === 0) return
    setTimeout(() => {
      connect().catch((error: unknown) => {
        log(error)
        reconnectLater()
      })
    }, RECONNECT_MS).unref()
  }

  const connect = (): Promise<void> => {
    connecting ??= (async () => {
      const next = openPostgresClient(url)
      next.on('notification', (message) => {
        const event = message.channel === EVENT_CHANNEL && message.payload ? parseEvent(message.payload) : null
        if (event) for (const listener of listeners) listener(event)
      })
      const lost = (error?: unknown) => {
        if (error) log(error)
        if (client !== next) return
        client = null
        connecting = null
        // The lost connection is let go: what it still reports was logged above.
        next.removeAllListeners('error')
        next.on('error', () => {})
        void next.end().catch(() => {})
        reconnectLater()
      }
      // Until it listens, `lost` leaves it alone: a failure there is the connect's own.
      next.on('error', lost)
      next.on('end', () => lost())
      try {
        await next.connect()
        await next.query(`LISTEN ${EVENT_CHANNEL}`)
      } catch (error) {
        await next.end().catch(() => {})
        throw error
      }
      client = next
    })().catch((error: unknown) => {
      connecting = null
      throw error
    })
    return connecting
  }

  return {
    async publish(event) {
      await sql`SELECT pg_notify(${EVENT_CHANNEL}, ${JSON.stringify(event)})`.execute(db)
    },
    async subscribe(listener) {
      listeners.add(listener)
      await connect()
      return () => void listeners.delete(listener)
    },
    async close() {
      closed = true
      listeners.clear()
      const current = client
      client = null
      await current?.end().catch(() => {})
    },
  }
}
