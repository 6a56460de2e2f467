import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http'
import type { FastifyInstance, FastifyReply } from 'fastify'
import helmet from 'helmet'
import type { ContentPolicy } from './contentPolicy'

type Middleware = (request: IncomingMessage, response: ServerResponse, next: (error?: unknown) => void) => void

/**
 * What a middleware that only sets and removes headers does to a response, recorded once. A
 * response with no other member makes any other use of it fail at start, not at a request.
 */
function recordHeaders(middleware: Middleware): { set: [string, string][]; removed: string[] } {
  const set: [string, string][] = []
  const removed: string[] = []
  const response = {
    setHeader: (name: string, value: string) => void set.push([name, value]),
    removeHeader: (name: string) => void removed.push(name),
  }
  let failure: unknown
  middleware({} as IncomingMessage, response as unknown as ServerResponse, (error) => (failure = error))
  if (failure) throw failure
  return { set, removed }
}

/**
 * The usual security headers on every reply, the app page and the API alike, streams included.
 * Pages that need a stricter policy (the cashier, the file server) set their own over it. The
 * policy holds no per-request part (no nonce), so helmet's headers are worked out once, at
 * start: working them out for each request cost the hot reads a tenth of their time. They go
 * with the reply's own headers, which Node writes in one pass; set one by one on the raw
 * response, they cost the hot reads another tenth.
 */
export function registerSecurityHeaders(app: FastifyInstance, policy: ContentPolicy): void {
  const { set, removed } = recordHeaders(
    helmet({
      // Not upgrade-insecure-requests: a phone on the LAN reaches the service over plain http.
      contentSecurityPolicy: { useDefaults: false, directives: Object.fromEntries(Object.entries(policy).map(([name, values]) => [name, [...values]])) },
      // A real map service may check where its callers come from: it gets the origin, never a path.
      referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    }),
  )
  const headers = Object.fromEntries(set)
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers)
    for (const name of removed) reply.raw.removeHeader(name)
    done()
  })
}

/**
 * Starts the answer of a reply taken over (an event stream) with `headers` and those the reply
 * holds already, the security headers among them.
 */
export function writeStreamHead(reply: FastifyReply, headers: OutgoingHttpHeaders): void {
  reply.raw.writeHead(200, { ...(reply.getHeaders() as OutgoingHttpHeaders), ...headers })
}
