import { afterEach, describe, expect, it } from 'vitest'
import { clientCall, envelopeOf } from '../routes/user/testing'
import { demoAccounts } from '../db/seed/demo'
import { findUserByPhone } from '../db/repos/users'
import { createSessionStore } from '../domain/sessions'
import { NOT_CONFIGURED, PAYMENTS_NOT_CONFIGURED, SMS_NOT_CONFIGURED } from '../http/providers'
import { testApp, type TestContext } from '../testing/testApp'

let context: TestContext
afterEach(() => context.app.close())

/** The helpers as someone on this machine would try them: from loopback, naming localhost. */
const tryHelpers = async () => {
  const local = { remoteAddress: '127.0.0.1', headers: { host: 'localhost', 'x-forwarded-for': '127.0.0.1' } }
  const answers = await Promise.all([
    context.app.inject({ method: 'GET', url: '/dev/sms?phone=13800000001', ...local }),
    context.app.inject({ method: 'POST', url: '/wechat-sim/signIn', payload: { unionId: 'wx-a', openId: 'o' }, ...local }),
    context.app.inject({ method: 'GET', url: '/cashier/', ...local }),
  ])
  return answers.map((answer) => answer.statusCode !== 404)
}

describe('the development helpers', () => {
  it.each([
    ['listening on loopback', {}, true],
    ['listening on another loopback address', { HOST: '127.0.0.2' }, true],
    ['listening on IPv6 loopback', { HOST: '::1' }, true],
    ['listening on localhost', { HOST: 'localhost' }, true],
    ['listening on every interface', { HOST: '0.0.0.0' }, false],
    ['listening on every IPv6 interface', { HOST: '::' }, false],
    ['listening on a LAN address', { HOST: '192.168.1.20' }, false],
    ['turned on explicitly off loopback', { HOST: '0.0.0.0', DEV_TOOLS: '1' }, true],
    ['turned off on loopback', { DEV_TOOLS: '0' }, false],
    ['in production, whatever is asked', { NODE_ENV: 'production', DEV_TOOLS: '1' }, false],
  ])('%s: served %s', async (_, env, served) => {
    context = await testApp({ env })
    expect(await tryHelpers()).toEqual([served, served, served])
  })

  it('leave no stand-in provider behind when they are off: payments and SMS codes are refused as not configured', async () => {
    context = await testApp({ seed: true, env: { HOST: '0.0.0.0' } })
    const rider = (await findUserByPhone(context.db, demoAccounts.rider.phone))!.id
    const token = await createSessionStore(context.db, context.clock).issue(rider)
    const client = clientCall(context.app)
    const recharge = await client.post('/orderRecharge/addOrderRecharge', { userId: String(rider), payWay: 'aliAppPay', totalAmount: '10', rechargePackageId: '-1' }, token)
    expect(envelopeOf(recharge)).toEqual({ code: NOT_CONFIGURED, msg: PAYMENTS_NOT_CONFIGURED, data: null })
    const sms = await client.get('/message/sample', { phoneNumbers: '13912345678' })
    expect(envelopeOf(sms)).toEqual({ code: NOT_CONFIGURED, msg: SMS_NOT_CONFIGURED, data: null })
    // The map web service is no development helper.
    expect((await context.app.inject({ method: 'GET', url: '/mapservice/v3/place/text?keywords=x' })).statusCode).not.toBe(404)
  })
})

describe('the event stream of the development helpers', () => {
  const open = (token?: string) =>
    context.app.inject({ method: 'GET', url: '/dev/events', headers: token === undefined ? {} : { authorization: token }, payloadAsStream: true })
  const tokenOf = async (phone: string) =>
    createSessionStore(context.db, context.clock).issue((await findUserByPhone(context.db, phone))!.id)

  it("is field staff's only: it names every rider's orders and money", async () => {
    context = await testApp({ seed: true })
    const refusals = []
    for (const token of [undefined, '', 'f'.repeat(64), await tokenOf(demoAccounts.rider.phone)]) {
      const reply = await open(token)
      refusals.push([reply.statusCode, (await new Response(reply.stream() as unknown as ReadableStream).json()).code])
    }
    expect(refusals).toEqual([[401, 300014], [401, 300014], [401, 300014], [403, 403]])

    const watching = await open(await tokenOf(demoAccounts.operator.phone))
    expect(watching.statusCode).toBe(200)
    expect(watching.headers['content-type']).toContain('text/event-stream')
    watching.stream().destroy()
  })
})
