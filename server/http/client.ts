import { existsSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ReplyCode, refuse } from './reply'

/** Prefixes that belong to the service, never to the client's pages. */
export const servicePrefixes = ['/client/', '/api/', '/files/', '/cashier/', '/mapservice/', '/dev/', '/updates/'] as const

/**
 * Whether an unmatched request is a page address that the single-page client resolves itself:
 * a GET outside the service prefixes whose last segment is no file name (a missing asset stays a 404).
 */
export function isPageRequest(method: string, url: string): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false
  const path = url.split('?')[0] ?? ''
  if (servicePrefixes.some((prefix) => path.startsWith(prefix) || `${path}/` === prefix)) return false
  const last = path.slice(path.lastIndexOf('/') + 1)
  return !last.includes('.')
}

/** Serves the built client from `distDir` at `/`, and the envelope for everything nothing else answers. */
export async function registerClient(app: FastifyInstance, distDir: string): Promise<void> {
  const built = existsSync(join(distDir, 'index.html'))
  if (built) {
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      // A new build must reach the phone at once; hashed assets may be kept.
      setHeaders: (reply, filePath) => {
        if (filePath.endsWith('.html') || filePath.endsWith('.webmanifest')) reply.header('Cache-Control', 'no-cache')
      },
    })
  }
  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    if (built && isPageRequest(request.method, request.url)) {
      reply.header('Cache-Control', 'no-cache').sendFile('index.html')
      return
    }
    const path = request.url.split('?')[0] ?? ''
    reply.status(404).send(refuse(ReplyCode.notFound, `接口不存在: ${path}`))
  })
}
