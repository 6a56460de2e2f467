import type { ChargeProgress } from '../../../contract/alerts/chargeProgress'
import type { EventLog } from './eventLog'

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
export function streamHub(deps: { log: EventLog; onError: (error: unknown) => void }) {
  /** Each open stream with its reader of the log, by rider. */
  const byUser = new Map<number, Map<StreamSink, () => void>>()

  const remove = (userId: number, sink: StreamSink) => {
    const open = byUser.get(userId)
    open?.delete(sink)
    if (open?.size === 0) byUser.delete(userId)
  }

  return {
    /**
     * Starts a rider's stream. Without a Last-Event-ID the stream begins at the present: its
     * first event carries the id to resume after. Resolves, once what it missed is sent, with
     * the close.
     */
    async open(userId: number, lastEventId: string | undefined, sink: StreamSink): Promise<() => void> {
      let lastId = parseLastId(lastEventId)
      sink.write(`retry: ${RECONNECT_MS}\n\n`)
      if (lastId === null) {
        lastId = await deps.log.lastId(userId)
        sink.write(sseFrame('hello', {}, lastId))
      }
      // One read of the log at a time per stream, so nothing is sent twice or out of order.
      let reading: Promise<void> = Promise.resolve()
      const readOn = async () => {
        for (let batch = await deps.log.after(userId, lastId!); batch.length; batch = await deps.log.after(userId, lastId!)) {
          for (const alert of batch) {
            sink.write(sseFrame('alert', alert, alert.id))
            lastId = alert.id
          }
        }
      }
      const drain = () => {
        reading = reading.then(readOn).catch(deps.onError)
      }
      // Heard from now on, so an alert written while the first read is out is read next.
      const open = byUser.get(userId) ?? new Map<StreamSink, () => void>()
      open.set(sink, drain)
      byUser.set(userId, open)
      drain()
      await reading
      return () => remove(userId, sink)
    },

    /** New alerts wait for a rider: each of the rider's streams here reads them. */
    tell(userId: number): void {
      for (const drain of byUser.get(userId)?.values() ?? []) drain()
    },

    progress(userId: number, progress: ChargeProgress): void {
      const frame = sseFrame('progress', progress)
      for (const sink of byUser.get(userId)?.keys() ?? []) sink.write(frame)
    },

    /** Riders with a stream open here. */
    users: (): number[] => [...byUser.keys()],

    /** A comment line keeps proxies and the browser from taking a quiet stream for a dead one. */
    heartbeat(): void {
      for (const open of byUser.values()) for (const sink of open.keys()) sink.write(': ping\n\n')
    },

    /** Ends every stream, e.g. when the service shuts down; clients reconnect elsewhere. */
    endAll(): void {
      for (const open of byUser.values()) for (const sink of open.keys()) sink.end()
      byUser.clear()
    },

    get size(): number {
      let count = 0
      for (const open of byUser.values()) count += open.size
      return count
    },
  }
}

export type StreamHub = ReturnType<typeof streamHub>
