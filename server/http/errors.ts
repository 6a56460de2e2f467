import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { isDatabaseBusy } from '../db/busy'
import { ReplyCode, refuse, type ApiResponse } from './reply'

interface Failure {
  readonly status: number
  readonly body: ApiResponse<null>
}

const bodyErrors = new Set([
  'FST_ERR_CTP_INVALID_JSON_BODY',
  'FST_ERR_CTP_EMPTY_JSON_BODY',
  'FST_ERR_CTP_INVALID_CONTENT_LENGTH',
  'FST_ERR_CTP_BODY_TOO_LARGE',
  'FST_ERR_CTP_INVALID_MEDIA_TYPE',
  'FST_ERR_CTP_INVALID_TYPE',
])

const uploadErrors = new Set(['FST_REQ_FILE_TOO_LARGE', 'FST_FILES_LIMIT', 'FST_FIELDS_LIMIT', 'FST_PARTS_LIMIT'])

/** A call the database could not take in time: the client may try again shortly. */
export const busyFailure: Failure = { status: 503, body: refuse(ReplyCode.busy, '服务繁忙，请稍后再试') }

/**
 * What a failed request answers: the envelope with a fitting code, never HTML. Messages are
 * fixed texts, since a parser's own message can quote the body it choked on.
 */
export function describeFailure(error: FastifyError): Failure {
  if (isDatabaseBusy(error)) return busyFailure
  const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500
  if (error.validation) return { status: 400, body: refuse(ReplyCode.badRequest, `请求参数有误: ${error.message}`) }
  if (uploadErrors.has(error.code)) return { status, body: refuse(ReplyCode.tooLarge, '上传的文件过大或过多') }
  if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
    return { status, body: refuse(ReplyCode.unsupportedMedia, '不支持的请求格式') }
  }
  if (bodyErrors.has(error.code)) return { status, body: refuse(ReplyCode.badRequest, '请求内容无法解析') }
  if (status < 500) return { status, body: refuse(status, '请求有误') }
  return { status: 500, body: refuse(ReplyCode.serverError, '服务繁忙，请稍后再试') }
}

export function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const failure = describeFailure(error)
  // Busy is the database's state, not a fault of this call: one line, no stack.
  if (failure === busyFailure) request.log.warn({ reason: error.message }, 'request refused: database busy')
  else if (failure.status >= 500) request.log.error({ err: error }, 'request failed')
  // A client's mistake is logged by its code only: its message may quote the body.
  else request.log.info({ code: error.code, statusCode: failure.status }, 'request refused')
  return reply.status(failure.status).send(failure.body)
}
