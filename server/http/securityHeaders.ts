import type { FastifyInstance } from 'fastify'
import helmet from 'helmet'
import type { ContentPolicy } from './contentPolicy'

/**
 * The usual security headers on every reply, the app page and the API alike, streams included.
 * Pages that need a stricter policy (the cashier, the file server) set their own over it. The
 * headers are worked out once: building them anew for each request cost the hot reads a sixth
 * of their time.
 */
export function registerSecurityHeaders(app: FastifyInstance, policy: ContentPolicy): void {
  const setHeaders = helmet({
    // Not upgrade-insecure-requests: a phone on the LAN reaches the service over plain http.
    contentSecurityPolicy: { useDefaults: false, directives: Object.fromEntries(Object.entries(policy).map(([name, values]) => [name, [...values]])) },
    // A real map service may check where its callers come from: it gets the origin, never a path.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  })
  // On the raw response, so that replies that take it over (the event streams) carry them too.
  app.addHook('onRequest', (request, reply, done) => setHeaders(request.raw, reply.raw, (error) => done(error as Error | undefined)))
}
