import { afterEach, describe, expect, it, vi } from 'vitest'
import { sseParser, type SseEvent } from '../../client/common/alerts/sse'
import { CLIENT_API_PATH } from '../../contract/endpoints'
import { insertUser } from '../db/repos/users'
import { createSessionStore } from '../domain/sessions'
import { testApp, type TestContext } from '../testing/testApp'

// How many event streams an instance holds, over real connections as browsers open them.

let context: TestContext
let address: string
afterEach(async () => {
  const closing = context.app.close()
  // The test's own connections, kept alive by fetch, would hold the close up for seconds.
  context.app.server.closeAllConnections()
  await closing
})

const start = async (env: Record<string, string> = {}) => {
  context = await testApp({ seed: true, env })
  address = await context.app.listen({ host: '127.0.0.1', port: 0 })
}

let phones = 0
const newRider = async () => {
  const id = await insertUser(context.db, { phone: `139000001${String(phones++).padStart(2, '0')}`, password: null, createdAt: context.clock.now() })
  return createSessionStore(context.db, context.clock).issue(id)
}

const openStreams = () => context.services.alerts.hub.size

/** A stream as a browser holds it: what it read, whether the service ended it, and its close. */
async function connect(token: string) {
  const controller = new AbortController()
  const response = await fetch(`${address}${CLIENT_API_PATH}/alerts/events`, { headers: { authorization: token }, signal: controller.signal })
  const events: SseEvent[] = []
  const parser = sseParser({ onEvent: (event) => events.push(event) })
  let text = ''
  const ended = (async () => {
    const decoder = new TextDecoder()
    try {
      for await (const chunk of response.body!) {
        const piece = decoder.decode(chunk as Uint8Array, { stream: true })
        text += piece
        parser.push(piece)
      }
      return true
    } catch {
      return false
    }
  })()
  const stream = {
    status: response.status,
    headers: response.headers,
    events,
    body: () => text,
    /** Resolves true when the service ended the stream. */
    ended,
    close: () => controller.abort(),
  }
  if (response.status === 200) await vi.waitFor(() => expect(events.map((event) => event.event)).toContain('hello'))
  else await ended
  return stream
}

const refusal = { code: 503, msg: '连接过多，请稍后再试', data: null }

describe('event streams of one rider', () => {
  it('never lock a reload out: a stream beyond the few a rider may hold takes the place of the oldest, which is told and ended', async () => {
    await start()
    const token = await newRider()
    const streams = []
    // Reloads whose old streams the service cannot know are gone (a phone that lost its network).
    for (let i = 0; i < 5; i++) streams.push(await connect(token))
    expect(streams.map((stream) => stream.status)).toEqual([200, 200, 200, 200, 200])
    for (const replaced of streams.slice(0, 2)) {
      expect(await replaced.ended).toBe(true)
      expect(replaced.events.at(-1)?.event).toBe('replaced')
    }
    expect(openStreams()).toBe(3)
    for (const stream of streams) stream.close()
    await vi.waitFor(() => expect(openStreams()).toBe(0))
  })
})

describe('a stream replaced while it opens', () => {
  it('writes nothing more once it is ended', async () => {
    await start()
    const hub = context.services.alerts.hub
    const written: string[] = []
    let ended = false
    // As a response does: a write after the end is a fault.
    const strict = {
      write: (text: string) => {
        if (ended) throw new Error(`written after the end: ${text}`)
        written.push(text)
      },
      end: () => (ended = true),
    }
    const opening = hub.take(7)!.open(undefined, strict)
    const newer = [hub.take(7)!, hub.take(7)!, hub.take(7)!].map((place) => place.open(undefined, { write() {}, end() {} }))
    await opening
    await Promise.all(newer)
    expect(ended).toBe(true)
    expect(written.join('')).toMatch(/event: replaced/)
    expect(hub.size).toBe(3)
  })
})

describe('event streams of an instance', () => {
  it('refuses the stream of a rider with none open while it is full, with an envelope before it opens; a rider with one renews it; a closed stream frees its place', async () => {
    await start({ EVENT_STREAMS_MAX: '3' })
    const [first, second, third] = [await newRider(), await newRider(), await newRider()]
    const held = [await connect(first), await connect(first), await connect(second)]

    const refused = await connect(third)
    expect(refused.status).toBe(503)
    expect(refused.headers.get('content-type')).toMatch(/^application\/json/)
    expect(refused.headers.get('retry-after')).toBe('10')
    expect(JSON.parse(refused.body())).toEqual(refusal)

    // Reloads of riders already here: each one's oldest gives way, nobody else is let in.
    const reloaded = [await connect(first), await connect(second)]
    expect(reloaded.map((stream) => stream.status)).toEqual([200, 200])
    expect(await held[0]!.ended).toBe(true)
    expect(await held[2]!.ended).toBe(true)
    expect(openStreams()).toBe(3)
    expect((await connect(third)).status).toBe(503)

    held[1]!.close()
    await vi.waitFor(() => expect(openStreams()).toBe(2))
    const admitted = await connect(third)
    expect(admitted.status).toBe(200)
    for (const stream of [...reloaded, admitted]) stream.close()
  })

  it('holds its cap when many streams come at once', async () => {
    await start({ EVENT_STREAMS_MAX: '5' })
    const tokens = await Promise.all(Array.from({ length: 12 }, () => newRider()))
    const streams = await Promise.all(tokens.map((token) => connect(token)))
    const statuses = streams.map((stream) => stream.status)
    expect(statuses.filter((status) => status === 200)).toHaveLength(5)
    expect(statuses.filter((status) => status === 503)).toHaveLength(7)
    expect(openStreams()).toBe(5)
    for (const stream of streams) stream.close()
  })
})
