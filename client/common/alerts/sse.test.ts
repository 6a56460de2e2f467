/*
 * Feeds the event-stream parser text in pieces and compares the events and reconnect delays it
 * reports. The parser keeps unfinished lines and fields between pushes, so the pieces of one case
 * must go to the same parser in order. An event comes out only at a blank line, and only if it has
 * data.
 */
import { describe, expect, it } from 'vitest'
import { sseParser, type SseEvent } from './sse'

const read = (...pieces: string[]) => {
  const events: SseEvent[] = []
  const retries: number[] = []
  const parser = sseParser({ onEvent: (event) => events.push(event), onRetry: (ms) => retries.push(ms) })
  for (const piece of pieces) parser.push(piece)
  return { events, retries }
}

describe('reading server-sent events', () => {
  // In the split CRLF case the first piece ends in a CR, which already closes the data line; the
  // LF opening the next piece is dropped as its second half.
  it.each([
    ['one event with id and name', ['id: 7\nevent: alert\ndata: {"a":1}\n\n'], [{ id: '7', event: 'alert', data: '{"a":1}' }]],
    ['an unnamed event', ['data: x\n\n'], [{ event: 'message', data: 'x' }]],
    ['data over several lines', ['data: a\ndata: b\n\n'], [{ event: 'message', data: 'a\nb' }]],
    ['no space after the colon', ['event:progress\ndata:{}\n\n'], [{ event: 'progress', data: '{}' }]],
    ['comments and a blank keep-alive', [': ping\n\n', 'data: y\n\n'], [{ event: 'message', data: 'y' }]],
    ['an event cut anywhere', ['id: 1', '2\nevent: al', 'ert\ndata: {"b"', ':2}\n', '\n'], [{ id: '12', event: 'alert', data: '{"b":2}' }]],
    ['CRLF line ends, even split in two', ['data: z\r', '\n\r\n'], [{ event: 'message', data: 'z' }]],
    ['CR line ends', ['data: w\r\r'], [{ event: 'message', data: 'w' }]],
    ['an event that never ended', ['data: half'], []],
    ['an id alone is no event', ['id: 3\n\n'], []],
  ])('%s', (_case, pieces, expected) => {
    expect(read(...pieces).events).toEqual(expected)
  })

  it('hears the reconnect delay the service asks for', () => {
    // "soon" is not all digits, so the second field never reaches the handler.
    expect(read('retry: 3000\n\n', 'retry: soon\n\n').retries).toEqual([3000])
  })
})
