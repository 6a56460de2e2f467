import type { ChargeProgress } from '../../../client/common/alerts/chargeProgress'
import type { EventLog } from './eventLog'
import type { RiderEventSource } from './eventSource'

/** Where a stream's text goes: the open response. */
export interface StreamSink {
  write(text: string): void
  end(): void
}

/** How long a client waits before it reconnects, told at the start of every stream. */
export const RECONNECT_MS = 3000

/** One server-sent event; data is one JSON line, so it never needs splitting. */
export const sseFrame = (event: string, data: unknown, id?: number): string =>
  `${id === undefined ? '' : `id: ${id}\n`}event: ${event}\ndata: ${JSON.stringify(data)}\n\n`

const parseLastId = (header: string | undefined): number | null =>
  header !== undefined && /^\d{1,15}$/.test(header.trim()) ? Number(header.trim()) : null

/**
 * The open event streams of this process. Alerts come from the log, after the last id the
 * client saw, so a reconnect with Last-Event-ID gets what it missed and nothing twice; charge
 * progress is for the open streams only and is never replayed.
 */
export function streamHub(deps: { log: EventLog; source: RiderEventSource }) {
  const byUser = new Map<number, Set<StreamSink>>()

  const add = (userId: number, sink: StreamSink) => {
    const set = byUser.get(userId) ?? new Set()
    set.add(sink)
    byUser.set(userId, set)
  }

  const remove = (userId: number, sink: StreamSink) => {
    const set = byUser.get(userId)
    set?.delete(sink)
    if (set?.size === 0) byUser.delete(userId)
  }

  return {
    /**
     * Starts a rider's stream. Without a Last-Event-ID the stream begins at the present: its
     * first event carries the id to resume after. Returns the close.
     */
    open(userId: number, lastEventId: string | undefined, sink: StreamSink): () => void {
      let lastId = parseLastId(lastEventId)
      sink.write(`retry: ${RECONNECT_MS}\n\n`)
      if (lastId === null) {
        lastId = deps.log.lastId(userId)
        sink.write(sseFrame('hello', {}, lastId))
      }
      const drain = () => {
        for (let batch = deps.log.after(userId, lastId!); batch.length; batch = deps.log.after(userId, lastId!)) {
          for (const alert of batch) {
            sink.write(sseFrame('alert', alert, alert.id))
            lastId = alert.id
          }
        }
      }
      drain()
      const unsubscribe = deps.source.subscribe(userId, drain)
      add(userId, sink)
      let closed = false
      return () => {
        if (closed) return
        closed = true
        unsubscribe()
        remove(userId, sink)
      }
    },

    progress(userId: number, progress: ChargeProgress): void {
      const frame = sseFrame('progress', progress)
      for (const sink of byUser.get(userId) ?? []) sink.write(frame)
    },

    /** Riders with a stream open here. */
    users: (): number[] => [...byUser.keys()],

    /** A comment line keeps proxies and the browser from taking a quiet stream for a dead one. */
    heartbeat(): void {
      for (const set of byUser.values()) for (const sink of set) sink.write(': ping\n\n')
    },

    /** Ends every stream, e.g. when the service shuts down; clients reconnect elsewhere. */
    endAll(): void {
      for (const set of byUser.values()) for (const sink of set) sink.end()
      byUser.clear()
    },

    get size(): number {
      let count = 0
      for (const set of byUser.values()) count += set.size
      return count
    },
  }
}

export type StreamHub = ReturnType<typeof streamHub>
