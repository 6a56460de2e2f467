/** One server-sent event as the stream carried it. */
export interface SseEvent {
  /** "message" when the stream named none. */
  event: string
  data: string
  /** The `id` field of this event, when it had one. */
  id?: string
}

export interface SseParser {
  /** Feeds the next piece of the stream, cut anywhere. */
  push(text: string): void
}

/**
 * Reads the text/event-stream format: fields per line, a blank line ends an event, comments
 * start with ":", lines end in LF, CR or CRLF (even split between two pieces).
 */
export function sseParser(handlers: { onEvent(event: SseEvent): void; onRetry?(ms: number): void }): SseParser {
  let buffer = ''
  let data: string[] = []
  let event = ''
  let id: string | undefined
  let pendingCr = false

  const dispatch = () => {
    if (data.length) handlers.onEvent({ event: event || 'message', data: data.join('\n'), ...(id === undefined ? {} : { id }) })
    data = []
    event = ''
    id = undefined
  }

  const line = (text: string) => {
    if (text === '') return dispatch()
    if (text.startsWith(':')) return
    const colon = text.indexOf(':')
    const field = colon < 0 ? text : text.slice(0, colon)
    let value = colon < 0 ? '' : text.slice(colon + 1)
    if (value.startsWith(' ')) value = value.slice(1)
    if (field === 'data') data.push(value)
    else if (field === 'event') event = value
    else if (field === 'id' && !value.includes('\0')) id = value
    else if (field === 'retry' && /^\d+$/.test(value)) handlers.onRetry?.(Number(value))
  }

  return {
    push(text) {
      // A CR at the end of the last piece may be the first half of a CRLF.
      if (pendingCr && text.startsWith('\n')) text = text.slice(1)
      pendingCr = false
      buffer += text
      const parts = buffer.split(/\r\n|\r|\n/)
      buffer = parts.pop() ?? ''
      if (buffer === '' && text.endsWith('\r')) pendingCr = true
      for (const part of parts) line(part)
    },
  }
}
