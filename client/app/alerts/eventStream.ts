import type { ChargeProgress } from '../../common/alerts/chargeProgress'
import type { RiderAlert } from '../../../contract/alerts/riderAlert'
import { sseParser, type SseEvent } from '../../common/alerts/sse'
import type { LogService, StreamHandlers } from '../../platform/contract'

/** The service sends a comment at least every 25 s; a stream quiet for longer has died unseen. */
export const SILENCE_MS = 60_000
export const FIRST_RETRY_MS = 3000
export const MAX_RETRY_MS = 30_000

/** The service has the stream but no room for it now (too many open): it is asked again later. */
const isNoRoom = (statusCode: number) => statusCode === 503 || statusCode === 429

export interface EventStreamDeps {
  open(lastEventId: string | null, handlers: StreamHandlers): () => void
  log: LogService
  onAlert(alert: RiderAlert): void
  onProgress(progress: ChargeProgress): void
  /** An operator handled one of the rider's repair reports (a hint, never replayed). */
  onReportHandled?(reportId: number): void
  /** The service does not offer the stream (or no more to this session): nothing is retried. */
  onUnavailable(): void
}

const parse = <T>(event: SseEvent, log: LogService): T | null => {
  try {
    return JSON.parse(event.data) as T
  } catch {
    log.warn('alerts.event', { event: event.event })
    return null
  }
}

/**
 * The rider's event stream, kept open: after a break it reconnects, with growing waits, and
 * asks for what came after the last alert it saw, which it then hands on once each. A service
 * with no room for one more stream is asked again with the same growing waits, each spread
 * at random so that riders refused together do not come back together. A stream whose place
 * a newer one of the rider took (another tab, the same app reloaded) waits for `resume`,
 * when the app is back on screen, so that the rider's open apps do not take turns without end.
 */
export function createEventStream(deps: EventStreamDeps) {
  let lastId: string | null = null
  let close: (() => void) | null = null
  let retryMs = FIRST_RETRY_MS
  let failures = 0
  let reconnect: ReturnType<typeof setTimeout> | undefined
  let silence: ReturnType<typeof setTimeout> | undefined
  let running = false
  /** A newer stream of the rider took this one's place: no reconnect until `resume`. */
  let replaced = false

  const seen = (id: string) => lastId !== null && Number(id) <= Number(lastId)

  const onEvent = (event: SseEvent) => {
    if (event.id !== undefined) {
      if (seen(event.id)) return
      lastId = event.id
    }
    if (event.event === 'replaced') replaced = true
    else if (event.event === 'alert') {
      const alert = parse<RiderAlert>(event, deps.log)
      if (alert) deps.onAlert(alert)
    } else if (event.event === 'progress') {
      const progress = parse<ChargeProgress>(event, deps.log)
      if (progress) deps.onProgress(progress)
    } else if (event.event === 'report') {
      const report = parse<{ id?: unknown }>(event, deps.log)
      if (typeof report?.id === 'number') deps.onReportHandled?.(report.id)
    }
  }

  const drop = () => {
    close?.()
    close = null
    clearTimeout(silence)
  }

  const retry = (spread = false) => {
    drop()
    if (!running || replaced) return
    const longest = Math.min(retryMs * 2 ** failures, MAX_RETRY_MS)
    failures += 1
    reconnect = setTimeout(connect, spread ? longest * (0.5 + Math.random() / 2) : longest)
  }

  const listenForSilence = () => {
    clearTimeout(silence)
    silence = setTimeout(retry, SILENCE_MS)
  }

  function connect(): void {
    if (!running) return
    const parser = sseParser({ onEvent, onRetry: (ms) => (retryMs = ms) })
    let ended = false
    close = deps.open(lastId, {
      onOpen(statusCode, contentType) {
        if (statusCode === 200 && contentType.startsWith('text/event-stream')) {
          failures = 0
          listenForSilence()
          return
        }
        ended = true
        if (isNoRoom(statusCode)) {
          deps.log.info('alerts.noRoom', { statusCode })
          retry(true)
          return
        }
        // A service without the stream answers 404 or a refusal in JSON; retrying will not change that.
        deps.log.info('alerts.unavailable', { statusCode })
        stop()
        deps.onUnavailable()
      },
      onText(text) {
        if (ended) return
        listenForSilence()
        parser.push(text)
      },
      onClose(error) {
        if (ended) return
        if (error) deps.log.warn('alerts.stream', error.message)
        retry()
      },
    })
  }

  function stop(): void {
    running = false
    clearTimeout(reconnect)
    drop()
  }

  return {
    start(): void {
      if (running) return
      running = true
      replaced = false
      failures = 0
      connect()
    },
    /** Back on screen: a stream that gave its place to a newer one comes back. */
    resume(): void {
      if (!running || !replaced) return
      replaced = false
      failures = 0
      connect()
    },
    stop,
    /** A new session starts afresh: its stream begins at the present. */
    forget(): void {
      lastId = null
    },
  }
}

export type EventStream = ReturnType<typeof createEventStream>
