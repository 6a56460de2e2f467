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

/** Helmet's headers that browsers read on documents only: an answer of the API is none. */
const DOCUMENT_ONLY = {
  crossOriginOpenerPolicy: false,
  originAgentCluster: false,
  xDnsPrefetchControl: false,
  xDownloadOptions: false,
  xPermittedCrossDomainPolicies: false,
  xXssProtection: false,
} as const

/**
 * Nothing loads from an answer of the API, and a document opened from one may load nothing: the
 * strictest policy, as for any JSON API, in place of the app page's (which names every source
 * the app uses, some 400 bytes).
 */
const API_POLICY = { useDefaults: false, directives: { defaultSrc: ["'none'"], frameAncestors: ["'self'"] } }

/**
 * The usual security headers on every reply, streams included. Pages that need a stricter
 * policy (the cashier, the file server) set their own over it. The answers of the API under
 * `apiPrefix` carry the API's own content policy and leave out the six headers that only a
 * document reads; they keep `frame-ancestors` with `X-Frame-Options`, `nosniff`, the referrer
 * policy, the resource policy and HSTS. Each header costs a small answer a share of its time
 * (~1 KB of headers on 160 bytes of JSON), so those that do nothing there are not sent.
 *
 * The policy holds no per-request part (no nonce), so helmet's headers are worked out once, at
 * start, and go with the reply's own headers, which Node writes in one pass.
 */
export function registerSecurityHeaders(app: FastifyInstance, policy: ContentPolicy, apiPrefix: string): void {
  const options = {
    // Not upgrade-insecure-requests: a phone on the LAN reaches the service over plain http.
    contentSecurityPolicy: { useDefaults: false, directives: Object.fromEntries(Object.entries(policy).map(([name, values]) => [name, [...values]])) },
    // A real map service may check where its callers come from: it gets the origin, never a path.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' as const },
  }
  const page = recordHeaders(helmet(options))
  const api = recordHeaders(helmet({ ...options, ...DOCUMENT_ONLY, contentSecurityPolicy: API_POLICY }))
  const pageHeaders = Object.fromEntries(page.set)
  const apiHeaders = Object.fromEntries(api.set)
  const removed = [...new Set([...page.removed, ...api.removed])]
  const apiPath = `${apiPrefix}/`
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(request.url.startsWith(apiPath) ? apiHeaders : pageHeaders)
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
