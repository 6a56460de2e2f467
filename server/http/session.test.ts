/*
 * Checks the session preHandler through a whole app. Before each test the database is seeded and
 * two demo users get a token each; the probe routes answer with the user id the check stored on
 * the request. Refusals are told apart by their code: 300014 without a valid login, 403 when the
 * login is valid but the request names another account.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { findUserByPhone } from '../db/repos/users'
import { demoAccounts } from '../db/seed/demo'
import { createSessionStore, SESSION_TTL_MS } from '../domain/sessions'
import type { Controller } from '../routes/types'
import { testApp, type TestContext } from '../testing/testApp'

// Stand-ins for the token calls: one read with the query, one write with a form body.
const probe: Controller = (app, { requireSession }) => {
  app.get('/probe/read', { preHandler: requireSession }, async (request) => ({ code: 0, msg: '', data: request.sessionUserId }))
  app.delete('/probe/write', { preHandler: requireSession }, async (request) => ({ code: 0, msg: '', data: request.sessionUserId }))
}

const form = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' }

describe('session check', () => {
  let context: TestContext
  let app: FastifyInstance
  let rider: number
  let riderToken: string
  let operatorToken: string

  beforeEach(async () => {
    context = await testApp({ seed: true, controllers: [probe] })
    app = context.app
    // The store shares the app's database and clock, so the app accepts these tokens and moving
    // the clock ages them.
    const sessions = createSessionStore(context.db, context.clock)
    rider = (await findUserByPhone(context.db, demoAccounts.rider.phone))!.id
    riderToken = await sessions.issue(rider)
    operatorToken = await sessions.issue((await findUserByPhone(context.db, demoAccounts.operator.phone))!.id)
  })
  afterEach(() => app.close())

  // The rider is the default userId, so a test can vary the token alone.
  const read = (authorization: string | undefined, userId: string | number = rider) =>
    app.inject({
      method: 'GET',
      url: `/client/smartChargeClient/probe/read?userId=${userId}`,
      headers: authorization === undefined ? {} : { authorization },
    })

  it('lets the right token through and names its user', async () => {
    expect((await read(riderToken)).json()).toEqual({ code: 0, msg: '', data: rider })
  })

  it.each([
    ['no header', undefined],
    ['an empty token', ''],
    ['an unknown token', 'f'.repeat(64)],
    ['a scheme word before the token', 'Bearer <token>'],
  ])('refuses %s as no login', async (_, authorization) => {
    // The table is built before beforeEach has issued a token, hence the placeholder filled in
    // here.
    const header = authorization?.replace('<token>', riderToken)
    const reply = await read(header)
    // A refusal travels in the envelope with HTTP status 200, so the status alone does not show
    // it.
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ code: 300014, msg: '登录已失效，请重新登录', data: null })
  })

  it('refuses a token that has expired', async () => {
    // Advancing by exactly the lifetime is enough: at that instant the token has already expired.
    context.clock.advance(SESSION_TTL_MS)
    expect((await read(riderToken)).json()).toMatchObject({ code: 300014 })
  })

  it('refuses the token of another user for this account, in the query and in a form body', async () => {
    expect((await read(operatorToken)).json()).toEqual({ code: 403, msg: '无权操作该账户', data: null })
    // For any method but GET the check reads userId from the body, so this covers its other
    // branch.
    const write = await app.inject({
      method: 'DELETE',
      url: '/client/smartChargeClient/probe/write',
      headers: { ...form, authorization: operatorToken },
      payload: `userId=${rider}`,
    })
    expect(write.json()).toMatchObject({ code: 403 })
  })

  it('refuses a doubled userId that names the token user and another', async () => {
    const reply = await app.inject({
      method: 'GET',
      url: `/client/smartChargeClient/probe/read?userId=${rider}&userId=${rider + 1}`,
      headers: { authorization: riderToken },
    })
    // The doubled parameter arrives as an array, which is not strictly equal to the id's string
    // form, so it is refused even though it contains the right id.
    expect(reply.json()).toMatchObject({ code: 403 })
  })
})
