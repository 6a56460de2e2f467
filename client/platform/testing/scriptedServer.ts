import { CLIENT_API_PATH } from '../../../contract/endpoints'
import { TransportError, type HttpMethod, type HttpRequest, type HttpResponse } from '../contract'

export interface RecordedRequest {
  method: HttpMethod
  /** The endpoint path, without the API base. */
  path: string
  /** Parameters from the query string, the form body or the JSON body. */
  params: Record<string, unknown>
  headers: Record<string, string>
  /** The raw body as sent. */
  body?: string
  url: string
  priority?: HttpRequest['priority']
}

/** A reply: an envelope body (status 200), a full response, or a transport failure. */
export type ScriptedReply =
  | { statusCode: number; data: unknown }
  | { code: number; msg?: string; data?: unknown }
  | TransportError
  | string

export type ReplyHandler = (request: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>

/** Routes a request to a real server instead (contract tests: `app.inject` of the stand-in). */
export type Forwarder = (request: HttpRequest) => Promise<HttpResponse>

const parseParams = (url: URL, body: string | undefined, headers: Record<string, string>) => {
  const params: Record<string, unknown> = Object.fromEntries(url.searchParams)
  if (body === undefined) return params
  const type = headers['Content-Type'] ?? headers['content-type'] ?? ''
  if (type.startsWith('application/json')) return { ...params, ...(JSON.parse(body) as Record<string, unknown>) }
  return { ...params, ...Object.fromEntries(new URLSearchParams(body)) }
}

/**
 * The server side of the test platform: replies are scripted per path (a value, a queue of values,
 * or a handler), and every request is recorded as the wire would carry it.
 */
export class ScriptedServer {
  readonly requests: RecordedRequest[] = []
  private readonly routes = new Map<string, ReplyHandler[]>()
  private forwarder: Forwarder | null = null

  /** Every request to `path` gets this reply (a handler is called each time). */
  reply(path: string, reply: ScriptedReply | ReplyHandler): this {
    this.routes.set(path, [typeof reply === 'function' ? reply : () => reply])
    return this
  }

  /** The next requests to `path` get these replies in turn; the last one repeats. */
  replyOnce(path: string, ...replies: (ScriptedReply | ReplyHandler)[]): this {
    this.routes.set(
      path,
      replies.map((reply) => (typeof reply === 'function' ? reply : () => reply)),
    )
    return this
  }

  forwardTo(forwarder: Forwarder): this {
    this.forwarder = forwarder
    return this
  }

  /** Requests sent to `path`, oldest first. */
  sent(path: string): RecordedRequest[] {
    return this.requests.filter((request) => request.path === path)
  }

  last(path: string): RecordedRequest | undefined {
    return this.sent(path).at(-1)
  }

  async handle(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url, 'http://test.local')
    const headers = { ...(request.header ?? {}) }
    const path = url.pathname.startsWith(CLIENT_API_PATH) ? url.pathname.slice(CLIENT_API_PATH.length) : url.pathname
    const recorded: RecordedRequest = {
      method: request.method,
      path,
      params: parseParams(url, request.data, headers),
      headers,
      body: request.data,
      url: request.url,
      ...(request.priority ? { priority: request.priority } : {}),
    }
    this.requests.push(recorded)
    const handlers = this.routes.get(path)
    if (!handlers) {
      if (this.forwarder) return this.forwarder(request)
      throw new TransportError(`no reply scripted for ${path}`)
    }
    const handler = handlers.length > 1 ? handlers.shift()! : handlers[0]!
    const reply = await handler(recorded)
    if (reply instanceof TransportError) throw reply
    if (typeof reply === 'string') return { statusCode: 200, data: reply }
    if ('statusCode' in reply) return reply
    return { statusCode: 200, data: { msg: '', data: null, ...reply } }
  }
}
