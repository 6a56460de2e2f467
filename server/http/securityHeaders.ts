import fastifyHelmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'
import type { ContentPolicy } from './contentPolicy'

/**
 * The usual security headers on every reply, the app page and the API alike. Pages that need a
 * stricter policy (the cashier, the file server) set their own over it.
 */
export async function registerSecurityHeaders(app: FastifyInstance, policy: ContentPolicy): Promise<void> {
  await app.register(fastifyHelmet, {
    global: true,
    // Not upgrade-insecure-requests: a phone on the LAN reaches the service over plain http.
    contentSecurityPolicy: { useDefaults: false, directives: Object.fromEntries(Object.entries(policy).map(([name, values]) => [name, [...values]])) },
    // A real map service may check where its callers come from: it gets the origin, never a path.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  })
}
