import { existsSync, realpathSync } from 'node:fs'
import { basename, join, relative, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { pictureVersions } from '../../contract/app/pictureVersions'
import { isAppPagePath } from '../../contract/app/appPaths'
import { earlierBuilds } from '../build/publish'
import { ReplyCode, refuse } from './reply'

/** Whether an unmatched request is a GET of a page address that the single-page client resolves itself. */
export function isPageRequest(method: string, url: string): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false
  return isAppPagePath(url.split('?')[0] ?? '')
}

/** A built file whose name carries a hash of its content: a new build gives it a new name. */
const hashedFile = /^assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/
const PICTURE = /^static\/images\/([\w-]+)\.webp$/
const FOR_GOOD = 'public, max-age=31536000, immutable'

/** The version a request names (`?v=…`), if any. */
const versionAsked = (url: string) => new URLSearchParams(url.split('?')[1] ?? '').get('v')

/**
 * How long a phone may keep a built file (a path relative to dist/, asked for at `url`): hashed
 * files, and pictures asked for at their current version, for good without asking again; the
 * documents that name them (and the manifest) are asked about at every start, so a new build
 * reaches the phone at once. Anything else keeps the static server's default.
 */
export function cachePolicyOf(distPath: string, url = '', pictures: ReadonlyMap<string, string> = new Map()): string | null {
  // A precompressed copy (x.js.br) is kept as long as the file it was made from.
  const path = distPath.split(sep).join('/').replace(/\.(br|gz)$/, '')
  if (hashedFile.test(path)) return FOR_GOOD
  const picture = PICTURE.exec(path)?.[1]
  if (picture && pictures.get(picture) === versionAsked(url)) return FOR_GOOD
  // The service worker, too, is checked at every start.
  if (path.endsWith('.html') || path.endsWith('.webmanifest') || basename(path) === 'sw.js') return 'no-cache'
  return null
}

/** Serves the built client from `distDir` at `/`, and the envelope for everything nothing else answers. */
export async function serveBuiltClient(app: FastifyInstance, distDir: string): Promise<void> {
  const built = existsSync(join(distDir, 'index.html'))
  if (built) {
    // A new build may replace the one served while the service runs: its pictures are read anew.
    let picturesOf = { build: '', versions: new Map<string, string>() }
    const currentPictures = () => {
      const build = realpathSync(distDir)
      if (picturesOf.build !== build) picturesOf = { build, versions: pictureVersions(join(build, 'static', 'images')) }
      return picturesOf.versions
    }
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      // The build writes x.br and x.gz beside each text file, at levels too costly per request.
      preCompressed: true,
      setHeaders: (reply, filePath) => {
        const path = relative(realpathSync(distDir), realpathSync(filePath))
        const policy = cachePolicyOf(path, reply.request.url, PICTURE.test(path) ? currentPictures() : undefined)
        if (policy) reply.header('Cache-Control', policy)
      },
    })
  }
  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    if (built && isPageRequest(request.method, request.url)) {
      reply.header('Cache-Control', 'no-cache').sendFile('index.html')
      return
    }
    const path = request.url.split('?')[0] ?? ''
    // A page still open from an earlier build asks for that build's files, gone from the current one.
    const earlier = built && request.method === 'GET' ? earlierFile(distDir, path) : null
    if (earlier) {
      reply.header('Cache-Control', FOR_GOOD).sendFile(earlier.file, earlier.root, { cacheControl: false })
      return
    }
    reply.status(404).send(refuse(ReplyCode.notFound, `接口不存在: ${path}`))
  })
}

/** Where a hashed file an earlier build made still lies, if any build kept since has it. */
function earlierFile(distDir: string, urlPath: string): { root: string; file: string } | null {
  const file = urlPath.replace(/^\//, '')
  if (!hashedFile.test(file)) return null
  for (const root of earlierBuilds(distDir)) if (existsSync(join(root, file))) return { root, file }
  return null
}
