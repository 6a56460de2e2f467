import type { ChargeProgress } from '../../common/alerts/chargeProgress'
import type { RiderAlert } from '../../../contract/alerts/riderAlert'
import { sseParser, type SseEvent } from '../../common/alerts/sse'
import type { LogService, StreamHandlers } from '../../platform/contract'

/** The service sends a comment at least every 25 s; a stream quiet for longer has died unseen. */
export const SILENCE_MS = 60_000
export const FIRST_RETRY_MS = 3000
export const MAX_RETRY_MS = 30_000

export interface EventStreamDeps {
  open(lastEventId: string | null, handlers: StreamHandlers): () => void
  log: LogService
  onAlert(alert: RiderAlert): void
  onProgress(progress: ChargeProgress): void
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
 * asks for what came after the last alert it saw, which it then hands on once each.
 */
export function createEventStream(deps: EventStreamDeps) {
  let lastId: string | null = null
  let close: (() => void) | null = null
  let retryMs = FIRST_RETRY_MS
  let failures = 0
  let reconnect: ReturnType<typeof setTimeout> | undefined
  let silence: ReturnType<typeof setTimeout> | undefined
  let running = false

  const seen = (id: string) => lastId !== null && Number(id) <= Number(lastId)

  const onEvent = (event: SseEvent) => {
    if (event.id !== undefined) {
      if (seen(event.id)) return
      lastId = event.id
    }
    if (event.event === 'alert') {
      const alert = parse<RiderAlert>(event, deps.log)
      if (alert) deps.onAlert(alert)
    } else if (event.event === 'progress') {
      const progress = parse<ChargeProgress>(event, deps.log)
      if (progress) deps.onProgress(progress)
    }
  }

  const drop = () => {
    close?.()
    close = null
    clearTimeout(silence)
  }

  const retry = () => {
    drop()
    if (!running) return
    const wait = Math.min(retryMs * 2 ** failures, MAX_RETRY_MS)
    failures += 1
    reconnect = setTimeout(connect, wait)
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
