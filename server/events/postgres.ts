import { randomBytes } from 'node:crypto'
import type pg from 'pg'
import { sql } from 'kysely'
import type { Db } from '../db/connection'
import { assertOutsideTransaction } from '../db/poolGuard'
import { openPostgresClient, type PostgresSettings } from '../db/postgresPool'
import type { Trx } from '../db/query'
import { changeTopics, isChangeTopic, type ChangeStamps, type ChangeTopic } from './changeStamps'
import { encodeEvent, parseEvent, type EventListener, type EventSource, type ServiceEvent } from './events'

export const EVENT_CHANNEL = 'service_events'
/** Where the database's triggers tell of changes to the tables that hot reads keep (see `ChangeStamps`). */
export const CHANGE_CHANNEL = 'read_changes'

/** The first retry of a lost listening connection, doubled at each failure up to the longest. */
const FIRST_RETRY_MS = 250

/**
 * The longest a reply waits for the notice of its own changes to come back (see `tellAfterCommit`):
 * far longer than a notice takes, short enough that a listening connection away holds no reply long.
 */
const ECHO_WAIT_MS = 200

/**
 * The events and change notices in one statement: a round trip for each would cost more than the
 * rest of a small transaction. Outside a transaction, its own commit need not wait for the disk:
 * a notice is worth nothing after a crash of the database, which every listener hears of anyway.
 */
const notify = async (on: Db, events: readonly ServiceEvent[], from: string, changes: readonly string[] = []) => {
  if (events.length === 0 && changes.length === 0) return
  const calls = [
    ...(on.isTransaction ? [] : [sql`set_config('synchronous_commit', 'off', true)`]),
    ...changes.map((change) => sql`pg_notify(${CHANGE_CHANNEL}, ${change})`),
    ...events.map((event) => sql`pg_notify(${EVENT_CHANNEL}, ${encodeEvent(event, from)})`),
  ]
  await sql`SELECT ${sql.join(calls)}`.execute(on)
}
const LONGEST_RETRY_MS = 8000

/**
 * Events through PostgreSQL's LISTEN/NOTIFY: every instance listens on one channel, and an event
 * published by any of them reaches all, the publisher included. The listening connection is
 * opened with the first subscriber and comes back by itself when it drops, trying again less
 * often while the database stays away. Events published meanwhile do not reach this instance.
 */
export function postgresEvents(db: Db, url: string, log: (error: unknown) => void = () => {}, settings?: PostgresSettings): EventSource {
  const listeners = new Set<EventListener>()
  /** Listeners to the events this instance made, told by `from`. */
  const ownListeners = new Set<EventListener>()
  const instance = randomBytes(9).toString('base64url')
  const resumeListeners = new Set<() => void>()
  let client: pg.Client | null = null
  let connecting: Promise<void> | null = null
  let closed = false
  let retryMs = FIRST_RETRY_MS
  let retry: NodeJS.Timeout | null = null
  /** Whether some cache asked for the change stamps: the connection is then kept even without listeners. */
  let watching = false
  /** The stamp of each topic, while the connection hears every change; null otherwise. */
  let stamps: Record<ChangeTopic, number> | null = null
  /** Stamps are drawn from one count, so no stamp comes twice, across breaks in the hearing too. */
  let lastStamp = 0
  /** A new hearing gives every topic a new stamp: nothing kept before the break is served. */
  const startStamps = () => {
    stamps = Object.fromEntries(changeTopics.map((topic) => [topic, ++lastStamp])) as Record<ChangeTopic, number>
  }
  /** The replies waiting for the notice of their changes, by the word it carries. */
  const echoes = new Map<string, () => void>()
  /** Transactions that tell of their changes after their commit, with the topics they quieted. */
  const quieted = new WeakMap<Trx, Set<ChangeTopic>>()

  /**
   * Tells every instance of the changes and events of a transaction that has committed, and waits
   * (a little at most) until the notice has come back here: it reaches every listener at once, so
   * by the time the rider has the reply, every instance has heard it.
   */
  const tellCommitted = async (topics: ReadonlySet<ChangeTopic>, events: readonly ServiceEvent[]) => {
    const echo = randomBytes(9).toString('base64url')
    let timer: NodeJS.Timeout | undefined
    const heard = stamps === null ? null : new Promise<void>((resolve) => {
      echoes.set(echo, resolve)
      timer = setTimeout(resolve, ECHO_WAIT_MS)
    })
    try {
      await notify(db, events, instance, [...topics].map((topic) => `${topic} ${echo}`))
      await heard
    } finally {
      clearTimeout(timer)
      echoes.delete(echo)
    }
  }

  const wanted = () => !closed && (listeners.size > 0 || ownListeners.size > 0 || watching)

  /** Tries again after a pause, and again after a longer one while the database stays away. */
  const reconnectLater = () => {
    if (!wanted() || retry !== null) return
    retry = setTimeout(() => {
      retry = null
      connect().then(
        () => {
          retryMs = FIRST_RETRY_MS
          for (const listener of resumeListeners) listener()
        },
        (error: unknown) => {
          log(error)
          retryMs = Math.min(retryMs * 2, LONGEST_RETRY_MS)
          reconnectLater()
        },
      )
    }, retryMs).unref()
  }

  const connect = (): Promise<void> => {
    connecting ??= (async () => {
      const next = openPostgresClient(url, settings)
      next.on('notification', (message) => {
        if (message.channel === CHANGE_CHANNEL) {
          // A trigger's notice names the topic; the service's own adds a word of its own to wait for.
          const [topic = '', echo] = (message.payload ?? '').split(' ')
          if (stamps !== null && client === next && isChangeTopic(topic)) stamps[topic] = ++lastStamp
          if (echo !== undefined) echoes.get(echo)?.()
          return
        }
        const heard = message.channel === EVENT_CHANNEL && message.payload ? parseEvent(message.payload) : null
        if (!heard) return
        for (const listener of listeners) listener(heard.event)
        if (heard.from === instance) for (const listener of ownListeners) listener(heard.event)
      })
      const lost = (error?: unknown) => {
        if (error) log(error)
        if (client !== next) return
        client = null
        stamps = null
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
        await next.query(`LISTEN ${CHANGE_CHANNEL}`)
        await next.query(`LISTEN ${EVENT_CHANNEL}`)
      } catch (error) {
        await next.end().catch(() => {})
        throw error
      }
      if (closed) {
        void next.end().catch(() => {})
        return
      }
      client = next
      startStamps()
    })().catch((error: unknown) => {
      connecting = null
      throw error
    })
    return connecting
  }

  const changes: ChangeStamps = {
    stamp(topic) {
      if (stamps === null && !watching && !closed) {
        watching = true
        connect().catch((error: unknown) => {
          log(error)
          reconnectLater()
        })
      }
      return stamps?.[topic] ?? null
    },
  }

  return {
    async publish(event) {
      assertOutsideTransaction('publishing an event')
      await notify(db, [event], instance)
    },
    async publishAfterCommit(trx, ...events) {
      const topics = quieted.get(trx)
      // On the transaction's own connection, PostgreSQL delivers them with the commit.
      if (topics === undefined) return notify(trx, events, instance)
      trx.afterCommit(() => tellCommitted(topics, events))
    },
    async tellAfterCommit(trx, topic) {
      let topics = quieted.get(trx)
      if (topics?.has(topic)) return
      await sql`SELECT set_config(${`charge.quiet_${topic}`}, 'on', true)`.execute(trx)
      if (topics === undefined) quieted.set(trx, (topics = new Set()))
      topics.add(topic)
    },
    async subscribe(listener, options = {}) {
      const set = options.madeHere ? ownListeners : listeners
      set.add(listener)
      // A database away at this moment is tried again, as after a lost connection.
      await connect().catch((error: unknown) => {
        log(error)
        reconnectLater()
      })
      return () => void set.delete(listener)
    },
    onResume(listener) {
      resumeListeners.add(listener)
    },
    changes,
    async close() {
      closed = true
      stamps = null
      listeners.clear()
      ownListeners.clear()
      resumeListeners.clear()
      if (retry !== null) clearTimeout(retry)
      const current = client
      client = null
      await current?.end().catch(() => {})
    },
  }
}
