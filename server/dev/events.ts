import { isOperator } from '../db/repos/devices'
import { NO_OPERATOR_ACCESS } from '../domain/operatorActions'
import { NO_LOGIN_MSG } from '../http/access/check'
import { ReplyCode, refuse } from '../http/reply'
import { writeStreamHead } from '../http/securityHeaders'
import type { Controller } from '../routes/types'

/**
 * `GET /dev/events`: the service's events as a server-sent event stream (development only).
 * They name every rider's orders and money, so only field staff watch them: the stream asks for
 * an operator's session in `Authorization`, as the client API does. On PostgreSQL it carries the
 * events of every instance on the database, so two instances can be watched from one of them.
 */
export const eventStream: Controller = (app, { db, events, sessions }) => {
  app.get('/events', async (request, reply) => {
    const token = request.headers.authorization
    const userId = typeof token === 'string' && token !== '' ? await sessions.userIdFor(token) : null
    if (userId === null) return reply.code(401).send(refuse(ReplyCode.noLogin, NO_LOGIN_MSG))
    if (!(await isOperator(db, userId))) return reply.code(403).send(refuse(ReplyCode.forbidden, NO_OPERATOR_ACCESS))
    reply.hijack()
    writeStreamHead(reply, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-store', connection: 'keep-alive' })
    const unsubscribe = await events.subscribe((event) => {
      reply.raw.write(`event: ${event.type}\ndata: ${JSON.stringify(event)}\n\n`)
    })
    request.raw.on('close', unsubscribe)
    // Tells the watcher that events from now on reach it.
    reply.raw.write(': listening\n\n')
  })
}
