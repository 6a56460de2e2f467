import Fastify from 'fastify'

// The yardstick of the service benchmark: a Fastify route that answers a fixed envelope and
// does nothing else, in a process of its own like the service.
const app = Fastify({ logger: false })
app.get('/bare', async () => ({ code: 0, msg: '操作成功', data: null }))
await app.listen({ host: '127.0.0.1', port: 0 })
const address = app.server.address()
if (address && typeof address === 'object') console.log(`listening on http://127.0.0.1:${address.port}`)
