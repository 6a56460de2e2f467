import { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'

declare module 'fastify' {
  interface FastifyRequest {
    /** The answer is an envelope whose `code` is not 0. */
    refused: boolean
  }
}

/** A JSON envelope that does not start with `{"code":0,` is a refusal. */
export const isRefusal = (payload: unknown): boolean =>
  typeof payload === 'string' && payload.startsWith('{"code":') && !payload.startsWith('{"code":0,')

export type AnswerLevel = 'error' | 'warn' | 'info' | 'debug'

/** What an answer is worth in the log: a successful read, which a map or a list makes by the thousand, tells little. */
export function levelOf(method: string, statusCode: number, refused: boolean): AnswerLevel {
  if (statusCode >= 500) return 'error'
  if (statusCode >= 400 || refused) return 'warn'
  return method === 'GET' || method === 'HEAD' ? 'debug' : 'info'
}

/**
 * One line per answer in place of Fastify's two, at the level it is worth: every refusal and
 * failure at warn or error, every change at info, a successful read at debug only, so that the
 * hot reads cost the service nothing at the usual level.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const level = error ? 'error' : levelOf(request.method, reply.statusCode, request.refused)
    reply.log[level]({ req: request, statusCode: reply.statusCode, responseTime: Math.round(reply.elapsedTime), err: error ?? undefined }, 'answered')
  }
}

/** Marks the refusals among the answers for the log; registered before the routes. */
export function markRefusals(app: FastifyInstance): void {
  app.decorateRequest('refused', false)
  app.addHook('onSend', (request, _reply, payload, done) => {
    if (isRefusal(payload)) request.refused = true
    done(null, payload)
  })
}
