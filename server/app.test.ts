/*
 * Drives the whole service through `inject`, without opening a port. Each test calls `start`,
 * which builds an app around the probe routes and issues a session in that app's own database;
 * requests that must pass the access check send it. The tests then look at the reply envelope, the
 * static files, the development routes or the captured log. Teardown closes the app and removes
 * temporary folders.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import type { Controller } from './routes/types'
import { accountsRepo } from './db/repos/accounts'
import { createSessionStore } from './domain/sessions'
import { testApp, type TestContext } from './testing/testApp'

const api = '/client/smartChargeClient'
const form = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' }

/**
 * Probe routes that each provoke one behaviour: echoing a parsed body, failing to parse, throwing,
 * and failing schema validation.
 */
const echo: Controller = (app) => {
  for (const method of ['POST', 'PUT', 'DELETE'] as const) {
    app.route({ method, url: '/probe/echo', handler: async (request) => ({ code: 0, msg: '', data: request.body }) })
  }
  app.post('/probe/json', async (request) => ({ code: 0, msg: '', data: request.body }))
  app.get('/probe/boom', async () => {
    throw new Error('disk on fire')
  })
  app.post(
    '/probe/validated',
    { schema: { body: { type: 'object', required: ['phone'], properties: { phone: { type: 'string', pattern: '^1\\d{10}$' } } } } },
    async () => ({ code: 0, msg: '', data: null }),
  )
}

describe('the service app', () => {
  let context: TestContext | undefined
  const dirs: string[] = []
  afterEach(async () => {
    await context?.app.close()
    context = undefined
    // splice(0) empties the list as it hands the folders over, so the next test starts with none.
    dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true }))
  })

  /** The probes are no paths of the client API: the access check lets sessions only reach them. */
  let session: { authorization: string }
  // Must run before `session` is read, since it assigns it. The options are spread last, so a test
  // can replace even the probe controllers.
  const start = async (options: Parameters<typeof testApp>[0] = {}) => {
    context = await testApp({ controllers: [echo], ...options })
    const user = await accountsRepo(context.db).insert({ phone: '13800000009', password: null, createdAt: 0 })
    session = { authorization: await createSessionStore(context.db, context.clock).issue(user) }
    return context.app
  }

  it('answers a path of the endpoint table that nothing serves yet with a refusal in the envelope', async () => {
    const app = await start()
    // No probe serves this path, so the fallback routes registered after the controllers answer
    // it. The refusal travels as HTTP 200, with 404 only in the envelope's code.
    const reply = await app.inject({ method: 'POST', url: `${api}/order/addOrderDetail`, headers: { ...form, ...session }, payload: 'boxNum=1001' })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toMatch(/^application\/json/)
    expect(reply.json()).toEqual({ code: 404, msg: '该接口暂未开放: /order/addOrderDetail', data: null })
  })

  it.each([
    ['an unknown API path', 'GET', `${api}/user/nothingHere`],
    ['a table path with another method', 'DELETE', `${api}/user/getUserInfo`],
    ['the API prefix itself', 'GET', api],
    ['another service prefix', 'GET', '/dev/nothingHere'],
    ['a POST outside the API', 'POST', '/somewhere'],
  ])('answers %s with the envelope, not HTML', async (_, method, url) => {
    const app = await start()
    // The query carries a password to prove that the refusal does not repeat the address in full.
    const reply = await app.inject({ method: method as 'GET', url: `${url}?password=hunter2` })
    expect(reply.statusCode).toBe(404)
    expect(reply.json()).toMatchObject({ code: 404, data: null })
    expect(reply.json().msg).not.toContain('hunter2')
  })

  // These requests send no session and still get 400 or 415: Fastify parses the body before the
  // preValidation hook that checks access.
  it.each([
    ['broken JSON', 'application/json; charset=UTF-8', '{"pageNum": 1,', 400],
    ['empty JSON', 'application/json', '', 400],
    ['an unsupported type', 'application/xml', '<pageNum>1</pageNum>', 415],
  ])('answers %s with a refusal that does not quote the body', async (_, type, payload, status) => {
    const app = await start()
    const reply = await app.inject({ method: 'POST', url: `${api}/probe/json`, headers: { 'content-type': type }, payload })
    expect(reply.statusCode).toBe(status)
    expect(reply.json()).toMatchObject({ code: status, data: null })
    expect(reply.json().msg).not.toContain('pageNum')
  })

  it('answers a validation error and a thrown error with the envelope', async () => {
    const app = await start()
    // The pattern wants a 1 followed by ten digits, so 12 reaches the schema check and fails
    // there.
    const invalid = await app.inject({ method: 'POST', url: `${api}/probe/validated`, headers: { ...form, ...session }, payload: 'phone=12' })
    expect(invalid.statusCode).toBe(400)
    expect(invalid.json()).toMatchObject({ code: 400, data: null })
    expect(invalid.json().msg).toMatch(/^请求参数有误/)

    const thrown = await app.inject({ method: 'GET', url: `${api}/probe/boom`, headers: session })
    expect(thrown.statusCode).toBe(500)
    // The thrown text, disk on fire, stays out of the reply; the client sees only a general
    // message.
    expect(thrown.json()).toEqual({ code: 500, msg: '服务繁忙，请稍后再试', data: null })
  })

  it.each(['POST', 'PUT', 'DELETE'] as const)('parses the form body of a %s as the client sends it', async (method) => {
    const app = await start()
    const reply = await app.inject({ method, url: `${api}/probe/echo`, headers: { ...form, ...session }, payload: 'userId=7&nickName=%E5%B0%8F%E6%BE%84&empty=' })
    // Form values stay strings, so 7 arrives as '7', and an empty field is kept as '' instead of
    // being dropped.
    expect(reply.json().data).toEqual({ userId: '7', nickName: '小澄', empty: '' })
  })

  it('serves the built client, with the page fallback only for page addresses', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'charge-dist-'))
    dirs.push(dist)
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
    writeFileSync(join(dist, 'app.js'), 'console.log(1)')
    writeFileSync(join(dist, 'sw.js'), 'self.skipWaiting()')
    const app = await start({ distDir: dist })

    // The second address matches no file in the folder; it gets index.html, and its query does not
    // get in the way.
    for (const url of ['/', '/pages/charge/charge?boxNum=1001']) {
      const page = await app.inject({ method: 'GET', url })
      expect(page.statusCode).toBe(200)
      expect(page.body).toContain('<title>app</title>')
      expect(page.headers['cache-control']).toBe('no-cache')
    }
    const asset = await app.inject({ method: 'GET', url: '/app.js' })
    expect(asset.body).toBe('console.log(1)')
    expect(asset.headers['cache-control']).not.toBe('no-cache')
    // The service worker is checked against the network at every start.
    expect((await app.inject({ method: 'GET', url: '/sw.js' })).headers['cache-control']).toBe('no-cache')
    // A missing script must not receive the HTML page, or the browser would try to run it as code.
    // Unknown API paths are held to the same rule.
    expect((await app.inject({ method: 'GET', url: '/assets/missing.js' })).json()).toMatchObject({ code: 404 })
    expect((await app.inject({ method: 'GET', url: `${api}/unknown` })).json()).toMatchObject({ code: 404 })
  })

  it('mounts the development helpers only with DEV_TOOLS on', async () => {
    const hello: Controller = (app) => {
      app.get('/hello', async () => ({ code: 0, msg: '', data: 'hi' }))
    }
    const on = await start({ devTools: [hello] })
    expect((await on.inject({ method: 'GET', url: '/dev/hello' })).json()).toMatchObject({ data: 'hi' })
    // Closed by hand, because the next start overwrites `context` and teardown closes only the
    // latest app.
    await on.close()

    // The helper list is passed again, so the setting alone makes the difference.
    const off = await start({ devTools: [hello], env: { DEV_TOOLS: '0' } })
    expect((await off.inject({ method: 'GET', url: '/dev/hello' })).json()).toMatchObject({ code: 404 })
  })

  it('keeps passwords, tokens and SMS codes out of the log', async () => {
    const lines: string[] = []
    // Collects the log in memory. done() has to be called, or the stream would hold back later
    // lines.
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk))
        done()
      },
    })
    const app = await start({ log: { level: 'info', stream } })
    // Secrets go in by different routes: a query value and a header here, then a code and
    // URL-encoded JSON in a query, then a JSON body left unclosed so that parsing fails.
    await app.inject({ method: 'GET', url: `${api}/user/getLoginInfoByUserId?userId=1&token=tok-secret`, headers: { authorization: 'auth-secret' } })
    await app.inject({ method: 'GET', url: `${api}/probe/boom?code=654321&registerQuery=%7B%22password%22%3A%22pw-secret%22%7D`, headers: session })
    await app.inject({ method: 'POST', url: `${api}/probe/json`, headers: { 'content-type': 'application/json' }, payload: '{"password":"json-secret"' })
    const log = lines.join('')
    // Shows that the requests really were logged; with an empty log the absence checks below would
    // pass without proving anything.
    expect(log).toContain('/user/getLoginInfoByUserId?userId=1&token=[redacted]')
    expect(log).toContain('disk on fire')
    for (const secret of ['tok-secret', 'auth-secret', '654321', 'pw-secret', 'json-secret']) expect(log).not.toContain(secret)
  })
})
