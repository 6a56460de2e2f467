import { writeStreamHead } from '../http/securityHeaders'
import type { Controller } from '../routes/types'

/**
 * `GET /dev/events`: the service's events as a server-sent event stream (development only).
 * On PostgreSQL it carries the events of every instance on the database, so two instances can
 * be watched from one of them.
 */
export const eventStream: Controller = (app, { events }) => {
  app.get('/events', async (request, reply) => {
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
