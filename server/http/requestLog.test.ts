import { afterEach, describe, expect, it } from 'vitest'
import { accountsRepo } from '../db/repos/accounts'
import { createSessionStore } from '../domain/sessions'
import type { Controller } from '../routes/types'
import { testApp, type TestContext } from '../testing/testApp'
import { levelOf } from './requestLog'

describe('levelOf', () => {
  it.each([
    ['GET', 200, false, 'debug'],
    ['HEAD', 304, false, 'debug'],
    ['POST', 200, false, 'info'],
    ['GET', 200, true, 'warn'],
    ['PUT', 200, true, 'warn'],
    ['GET', 404, false, 'warn'],
    ['POST', 500, false, 'error'],
  ] as const)('%s answered %i (refused: %s) -> %s', (method, status, refused, level) => {
    expect(levelOf(method, status, refused)).toBe(level)
  })
})

describe('the request log', () => {
  let context: TestContext | undefined
  afterEach(() => context?.app.close())

  const probes: Controller = (app) => {
    app.get('/probe/read', async () => ({ code: 0, msg: '', data: 1 }))
    app.get('/probe/refuse', async () => ({ code: 400, msg: 'no', data: null }))
    app.post('/probe/write', async () => ({ code: 0, msg: '', data: 1 }))
  }

  it('writes one line per refusal and change at the usual level, none for a successful read', async () => {
    const lines: { level: number; msg: string; reqId?: string; statusCode?: number; req?: { url: string } }[] = []
    const stream = { write: (line: string) => lines.push(JSON.parse(line)) } as unknown as NodeJS.WritableStream
    context = await testApp({ controllers: [probes], log: { level: 'info', stream } })
    // The probes are no paths of the client API: the access check lets sessions only reach them.
    const user = await accountsRepo(context.db).insert({ phone: '13800000009', password: null, createdAt: 0 })
    const headers = { authorization: await createSessionStore(context.db, context.clock).issue(user) }
    const api = '/client/smartChargeClient/probe'
    for (let i = 0; i < 5; i++) await context.app.inject({ method: 'GET', url: `${api}/read`, headers })
    await context.app.inject({ method: 'GET', url: `${api}/refuse`, headers })
    await context.app.inject({ method: 'POST', url: `${api}/write`, headers })
    await context.app.inject({ method: 'GET', url: `${api}/missing`, headers })
    const answered = lines.filter((line) => line.msg === 'answered').map((line) => [line.level, line.req?.url, line.statusCode])
    expect(answered).toEqual([
      [40, `${api}/refuse`, 200],
      [30, `${api}/write`, 200],
      [40, `${api}/missing`, 404],
    ])
    // Each line names the request it is about.
    const ids = lines.filter((line) => line.msg === 'answered').map((line) => line.reqId)
    expect(new Set(ids).size).toBe(3)
    for (const id of ids) expect(id).toMatch(/^req-/)
  })
})
