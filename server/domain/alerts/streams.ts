import type { ChargeProgress } from '../../../contract/alerts/chargeProgress'
import type { EventLog } from '../../db/repos/eventLog'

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

/** Streams one rider may hold open on one instance: a phone and a tab or two. */
export const STREAMS_PER_RIDER = 3

/** Streams one instance holds open by default, all riders together (EVENT_STREAMS_MAX). */
export const EVENT_STREAMS_MAX = 1000

interface OpenStream {
  /** Null until the stream's head is out. */
  sink: StreamSink | null
  /** Reads on in the log; nothing until the stream knows where it begins. */
  drain: () => void
  /** Ended to make room before its head was out: it ends as soon as it opens. */
  replaced: boolean
}

/** A place taken for a new stream, kept until the stream closes. */
export interface StreamPlace {
  /**
   * Starts the rider's stream. Without a Last-Event-ID the stream begins at the present: its
   * first event carries the id to resume after. Resolves, once what it missed is sent, with
   * the close.
   */
  open(lastEventId: string | undefined, sink: StreamSink): Promise<() => void>
}

/**
 * The open event streams of this process. Alerts come from the log, after the last id the
 * client saw, so a reconnect with Last-Event-ID gets what it missed and nothing twice; charge
 * progress is for the open streams only and is never replayed.
 *
 * At most `perRider` streams of a rider and `total` in all: each holds a connection of the
 * process. A rider's stream beyond the rider's cap, or beyond the instance's, takes the place
 * of the rider's oldest, which is told so and ended: an old stream may be one the server
 * cannot yet know is dead (a phone that lost its network, a tab closed without a goodbye),
 * and a reload must never lock its rider out. The stream of a rider with none open here is
 * refused, before it opens, while the instance is full.
 */
export function streamHub(deps: { log: EventLog; onError: (error: unknown) => void; limits?: { perRider?: number; total?: number } }) {
  const perRider = deps.limits?.perRider ?? STREAMS_PER_RIDER
  const total = deps.limits?.total ?? EVENT_STREAMS_MAX
  /** Each open stream, by rider, oldest first. */
  const byUser = new Map<number, Set<OpenStream>>()
  let count = 0

  const remove = (userId: number, stream: OpenStream) => {
    const open = byUser.get(userId)
    if (!open?.delete(stream)) return
    count -= 1
    if (open.size === 0) byUser.delete(userId)
  }

  const replace = (userId: number, stream: OpenStream) => {
    remove(userId, stream)
    stream.replaced = true
    stream.sink?.write(sseFrame('replaced', {}))
    stream.sink?.end()
  }

  const sinksOf = (open: Set<OpenStream> | undefined): StreamSink[] => [...(open ?? [])].flatMap((stream) => (stream.sink ? [stream.sink] : []))

  const place = (userId: number, stream: OpenStream): StreamPlace => ({
    async open(lastEventId, sink) {
      const close = () => remove(userId, stream)
      if (stream.replaced) {
        sink.end()
        return close
      }
      stream.sink = sink
      let lastId = parseLastId(lastEventId)
      sink.write(`retry: ${RECONNECT_MS}\n\n`)
      if (lastId === null) {
        lastId = await deps.log.lastId(userId)
        // Replaced while it looked: the stream is over already.
        if (stream.replaced) return close
        sink.write(sseFrame('hello', {}, lastId))
      }
      // One read of the log at a time per stream, so nothing is sent twice or out of order.
      let reading: Promise<void> = Promise.resolve()
      const readOn = async () => {
        for (let batch = await deps.log.after(userId, lastId!); batch.length; batch = await deps.log.after(userId, lastId!)) {
          if (stream.replaced) return
          for (const alert of batch) {
            sink.write(sseFrame('alert', alert, alert.id))
            lastId = alert.id
          }
        }
      }
      // Heard from now on, so an alert written while the first read is out is read next.
      stream.drain = () => {
        reading = reading.then(readOn).catch(deps.onError)
      }
      stream.drain()
      await reading
      return close
    },
  })

  return {
    /**
     * A place for a new stream of the rider, taken at once (the rider's oldest stream makes
     * room at the rider's cap), or null when this instance holds all the streams it may.
     */
    take(userId: number): StreamPlace | null {
      const open = byUser.get(userId) ?? new Set<OpenStream>()
      // On a full instance a rider's new stream renews one of the rider's own; only a rider
      // with none here is refused.
      if (open.size >= perRider || (count >= total && open.size > 0)) replace(userId, open.values().next().value!)
      else if (count >= total) return null
      const stream: OpenStream = { sink: null, drain: () => {}, replaced: false }
      open.add(stream)
      byUser.set(userId, open)
      count += 1
      return place(userId, stream)
    },

    /** New alerts wait for a rider: each of the rider's streams here reads them. */
    tell(userId: number): void {
      for (const stream of byUser.get(userId) ?? []) stream.drain()
    },

    progress(userId: number, progress: ChargeProgress): void {
      const frame = sseFrame('progress', progress)
      for (const sink of sinksOf(byUser.get(userId))) sink.write(frame)
    },

    /** A rider's repair report was handled: a hint for the pages showing it, never replayed. */
    reportHandled(userId: number, reportId: number): void {
      const frame = sseFrame('report', { id: reportId })
      for (const sink of sinksOf(byUser.get(userId))) sink.write(frame)
    },

    /** Riders with a stream open here. */
    users: (): number[] => [...byUser.keys()],

    /** A comment line keeps proxies and the browser from taking a quiet stream for a dead one. */
    heartbeat(): void {
      for (const open of byUser.values()) for (const sink of sinksOf(open)) sink.write(': ping\n\n')
    },

    /** Ends every stream, e.g. when the service shuts down; clients reconnect elsewhere. */
    endAll(): void {
      for (const open of byUser.values()) for (const sink of sinksOf(open)) sink.end()
      byUser.clear()
      count = 0
    },

    get size(): number {
      return count
    },
  }
}

export type StreamHub = ReturnType<typeof streamHub>
