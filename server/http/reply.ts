/** The envelope of every reply of the client API. */
export interface ApiResponse<T> {
  readonly code: number
  readonly msg: string
  readonly data: T
}

export const ok = <T>(data: T, msg = '操作成功'): ApiResponse<T> => ({ code: 0, msg, data })

export function refuse(code: number, msg: string): ApiResponse<null> {
  if (code === 0) throw new RangeError('a refusal needs a code other than 0')
  return { code, msg, data: null }
}

/**
 * The response schema of a route whose envelope carries `data` of these properties, or null (a
 * refusal). Fastify then writes the answer with a serializer made for it, in a fraction of the
 * time `JSON.stringify` takes; properties the schema does not name are left out.
 */
export const envelopeSchema = (properties: Readonly<Record<string, { readonly type: string | readonly string[] }>>) => ({
  200: {
    type: 'object',
    properties: { code: { type: 'integer' }, msg: { type: 'string' }, data: { type: ['object', 'null'], properties } },
  },
})

/** Codes the client tells apart, and the service's own refusals. */
export const ReplyCode = {
  /** The balance does not cover the order. */
  insufficientBalance: 300001,
  /** The phone number is bound to another WeChat account. */
  phoneBoundElsewhere: 300005,
  /** No (valid) login: the client shows nothing for it on the login info call. */
  noLogin: 300014,
  badRequest: 400,
  forbidden: 403,
  notFound: 404,
  tooLarge: 413,
  unsupportedMedia: 415,
  serverError: 500,
  /** The service cannot take the call now (the database is busy, no room for one more stream); try again shortly. */
  busy: 503,
} as const
