import { createReadStream } from 'node:fs'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Clock } from '../../clock'
import type { Db } from '../../db/connection'
import { ReplyCode, refuse } from '../../http/reply'
import { createFileStore } from './store'

export interface FileServerOptions {
  readonly db: Db
  readonly filesDir: string
  readonly clock: Clock
}

/** Any hint of climbing out of the folder or naming another one. */
const escapesFolder = (path: string) => /(^|[\\/])\.\.([\\/]|$)|\\|\0|^\//.test(path)

const sendHeaders = (reply: FastifyReply, contentType: string) =>
  reply
    .header('Content-Type', contentType)
    // Served as what the bytes were sniffed to be, never as what a browser guesses.
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', "default-src 'none'; sandbox")
    // Pictures are for the app wherever it is served from (VITE_SERVICE_ORIGIN may name us from elsewhere).
    .header('Cross-Origin-Resource-Policy', 'cross-origin')

/**
 * The file server under `/files/`: uploaded pictures by their random name, and the documents the
 * service publishes by their fixed path. Nothing else on disk can be reached.
 */
export async function fileServer(app: FastifyInstance, options: FileServerOptions): Promise<void> {
  const store = createFileStore(options.db, options.filesDir, options.clock)

  app.get('/*', async (request, reply) => {
    const path = (request.params as { '*': string })['*']
    if (escapesFolder(path)) return reply.status(400).send(refuse(ReplyCode.badRequest, '非法的文件路径'))

    const document = await store.findDocument(path)
    if (document) {
      return sendHeaders(reply, document.contentType)
        .header('Content-Disposition', `attachment; filename="${encodeURIComponent(document.fileName)}"`)
        .header('Cache-Control', 'no-cache')
        .send(document.content)
    }

    const file = await store.find(path)
    if (!file) return reply.status(404).send(refuse(ReplyCode.notFound, '文件不存在'))
    // Random names are never reused, so a copy may be kept for good.
    return sendHeaders(reply, file.contentType)
      .header('Content-Length', file.size)
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(createReadStream(file.file))
  })
}
