import { existsSync } from 'node:fs'
import { basename, join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { isAppPagePath } from '../../client/common/appPaths'
import { ReplyCode, refuse } from './reply'

/** Whether an unmatched request is a GET of a page address that the single-page client resolves itself. */
export function isPageRequest(method: string, url: string): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false
  return isAppPagePath(url.split('?')[0] ?? '')
}

const mustRevalidate = (filePath: string): boolean =>
  filePath.endsWith('.html') || filePath.endsWith('.webmanifest') || basename(filePath) === 'sw.js'

/** Serves the built client from `distDir` at `/`, and the envelope for everything nothing else answers. */
export async function registerClient(app: FastifyInstance, distDir: string): Promise<void> {
  const built = existsSync(join(distDir, 'index.html'))
  if (built) {
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      // A new build must reach the phone at once (the service worker, too, is checked at every
      // start); hashed assets may be kept.
      setHeaders: (reply, filePath) => {
        if (mustRevalidate(filePath)) reply.header('Cache-Control', 'no-cache')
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
