import fastifyMultipart from '@fastify/multipart'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { ok, refuse, ReplyCode, type ApiResponse } from '../../http/reply'
import type { Controller } from '../../routes/types'
import { sniffImage, type ImageKind } from './sniff'
import { createFileStore, QuotaExceeded } from './store'

/** A repair report carries at most three photos of at most 2 MiB each; the client checks the same. */
export const uploadLimits = { files: 3, fileSize: 2097152 } as const

/** The ceiling of any multipart request, below which each read sets its own limits. */
const multipartLimits = { fileSize: 10 * 1024 * 1024, files: 9, fields: 30, fieldSize: 64 * 1024, parts: 40 }

/** The field every picture travels under. */
export const uploadField = 'files'

export interface UploadedFile {
  /** Path relative to the file server. */
  readonly url: string
  readonly name: string
}

class UploadRefusal extends Error {
  constructor(
    readonly status: number,
    readonly body: ApiResponse<null>,
  ) {
    super(body.msg)
  }
}

const refusal = (status: number, code: number, msg: string) => new UploadRefusal(status, refuse(code, msg))

/** Reads every part, checking each against the limits and its first bytes; stores nothing yet. */
async function readPictures(request: FastifyRequest): Promise<{ bytes: Buffer; kind: ImageKind }[]> {
  const pictures: { bytes: Buffer; kind: ImageKind }[] = []
  const parts = request.files({
    limits: { files: uploadLimits.files, fileSize: uploadLimits.fileSize, fields: 10, parts: 20 },
    throwFileSizeLimit: true,
  })
  try {
    for await (const part of parts) {
      if (part.fieldname !== uploadField) {
        part.file.resume()
        throw refusal(400, ReplyCode.badRequest, `图片应放在字段${uploadField}中上传`)
      }
      const bytes = await part.toBuffer()
      const kind = sniffImage(bytes)
      if (!kind) throw refusal(415, ReplyCode.unsupportedMedia, '只能上传PNG、JPEG、GIF或WebP格式的图片')
      pictures.push({ bytes, kind })
    }
  } catch (error) {
    if (error instanceof UploadRefusal) throw error
    const code = (error as { code?: unknown }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw refusal(413, ReplyCode.tooLarge, '图片大小不得超过2M')
    if (code === 'FST_FILES_LIMIT') throw refusal(413, ReplyCode.tooLarge, `最多可上传${uploadLimits.files}张图片`)
    // Nothing is stored while the parts are read: whatever else goes wrong here is a body that
    // does not parse (cut off, no closing boundary, too many parts).
    request.log.info({ code, error: String(error) }, 'upload refused')
    throw refusal(400, ReplyCode.badRequest, '上传内容无法解析')
  }
  return pictures
}

/** `/fileController/uploadFiles`: pictures of a repair report, all kept or none. */
export const fileController: Controller = async (api, { db, settings, clock }) => {
  const store = createFileStore(db, settings.filesDir, clock)
  const saveWithinQuota = async (pictures: Parameters<typeof store.saveAll>[0], userId: number | null) => {
    try {
      return await store.saveAll(pictures, userId)
    } catch (error) {
      if (error instanceof QuotaExceeded) throw refusal(429, 429, '今日上传的图片已达上限，请明天再试')
      throw error
    }
  }

  // In a scope of its own: multipart's hooks (a listener on each response, a clean-up after it)
  // would run on every call of the API otherwise.
  await api.register(async (app) => {
    await app.register(fastifyMultipart, { limits: multipartLimits })
    app.post('/fileController/uploadFiles', async (request: FastifyRequest, reply: FastifyReply) => {
      if (!request.isMultipart()) {
        return reply.status(415).send(refuse(ReplyCode.unsupportedMedia, '请以multipart/form-data方式上传图片'))
      }
      try {
        const pictures = await readPictures(request)
        if (pictures.length === 0) throw refusal(400, ReplyCode.badRequest, '没有收到图片')
        const names = await saveWithinQuota(pictures, request.sessionUserId ?? null)
        return ok<UploadedFile[]>(names.map((name) => ({ url: name, name })), '上传成功')
      } catch (error) {
        if (!(error instanceof UploadRefusal)) throw error
        return reply.status(error.status).send(error.body)
      }
    })
  })
}
