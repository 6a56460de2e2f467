import { sql } from 'kysely'
import { value } from './db/query'
import { afterEach, describe, expect, it } from 'vitest'
import { CLIENT_API_PATH } from '../contract/endpoints'
import { insertUser } from './db/repos/users'
import { createSessionStore } from './domain/sessions'
import { NOT_CONFIGURED, PAYMENTS_NOT_CONFIGURED, SMS_NOT_CONFIGURED, WECHAT_NOT_CONFIGURED } from './http/providers'
import { clientCall, envelopeOf } from './routes/user/testing'
import { testApp, type TestContext } from './testing/testApp'

const form = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' }

let context: TestContext
afterEach(() => context.app.close())

/**
 * Sends the fields where the method allows them: in the query string for GET, as a form body
 * otherwise. The token goes into the authorization header bare, with no scheme word before it.
 * Needs a context made by the running test.
 */
const call = (method: 'GET' | 'POST' | 'PUT', url: string, fields: Record<string, string> = {}, token?: string) =>
  context.app.inject({
    method,
    url: method === 'GET' ? `${url}?${new URLSearchParams(fields)}` : url,
    headers: { ...form, ...(token ? { authorization: token } : {}) },
    ...(method === 'GET' ? {} : { payload: new URLSearchParams(fields).toString() }),
  })

const api = (path: string) => `${CLIENT_API_PATH}${path}`

describe('a production start', () => {
  it('holds no demo data, however it is asked to seed', async () => {
    // Asks for seeding on purpose: the production environment has to win over the seed option.
    context = await testApp({ seed: true, env: { NODE_ENV: 'production' } })
    expect((await value(context.db, sql`SELECT COUNT(*) FROM users`))).toBe(0)
    expect((await value(context.db, sql`SELECT COUNT(*) FROM stations`))).toBe(0)
  })

  // The method belongs to each case, because a request with the wrong one could get its 404 even
  // if the path were served.
  it.each([
    ['simulated cashier', 'GET', '/cashier/'],
    ['simulated payment', 'POST', '/cashier/pay'],
    ['map web service stand-in', 'GET', '/mapservice/v3/place/text'],
    ['WeChat simulation grant', 'POST', '/wechat-sim/signIn'],
    ['SMS outbox', 'GET', '/dev/sms'],
  ])('serves no %s', async (_, method, url) => {
    context = await testApp({ env: { NODE_ENV: 'production' } })
    const reply = await call(method as 'GET' | 'POST', url, { phone: '13800000001' })
    expect(reply.statusCode).toBe(404)
  })

  it('refuses every way to money, every WeChat call and the SMS code while no provider is configured', async () => {
    context = await testApp({ env: { NODE_ENV: 'production' } })
    const userId = await insertUser(context.db, { phone: '13900000001', password: null, createdAt: context.clock.now() })
    const token = await createSessionStore(context.db, context.clock).issue(userId)
    const client = clientCall(context.app)
    const refusals = [
      await client.post('/orderRecharge/addOrderRecharge', { userId: String(userId), payWay: 'aliAppPay', rechargePackageId: '1' }, token),
      await client.post('/orderRecharge/addOrderRechargeCord', { entityCardNum: '80000002', payWay: 'aliAppPay', rechargePackageId: '1' }, token),
      await client.post('/orderRecharge/addOrderRechargeOne', { boxNum: '1001', position: '1', payWay: 'aliAppPay', totalAmount: '1', userId: String(userId) }, token),
    ].map(envelopeOf)
    expect(refusals).toEqual(Array(3).fill({ code: NOT_CONFIGURED, msg: PAYMENTS_NOT_CONFIGURED, data: null }))
    expect((await value(context.db, sql`SELECT COUNT(*) FROM recharge_orders`))).toBe(0)

    const weChat = [
      await client.post('/user/loginByType', { authInfo: 'wx-demo-bound', jump: '0', loginType: '1', password: '' }),
      await client.put('/user/bindPhone', { authInfo: 'wx-demo-unbound', loginType: '1', phone: '13900000002', code: '123456' }),
      await client.get('/openPlatform/getWechatPhoneNumber', { encryptedData: Buffer.from('{"phoneNumber":"13900000001"}').toString('base64'), iv: 'x' }),
    ].map(envelopeOf)
    expect(weChat).toEqual(Array(3).fill({ code: NOT_CONFIGURED, msg: WECHAT_NOT_CONFIGURED, data: null }))
    expect(envelopeOf(await client.get('/message/sample', { phoneNumbers: '13900000001' }))).toEqual({
      code: NOT_CONFIGURED,
      msg: SMS_NOT_CONFIGURED,
      data: null,
    })
    expect((await value(context.db, sql`SELECT COUNT(*) FROM sms_codes`))).toBe(0)
    // The password login is no WeChat call.
    expect((await client.post('/user/loginByType', { authInfo: '13900000001', jump: '0', loginType: '3', password: 'x' })).msg).not.toBe(
      WECHAT_NOT_CONFIGURED,
    )
  })

  it.each([
    ['the API', api('/device/findAllShopBoxDetails'), "default-src 'none'"],
    ['an unknown path', '/nothing-here', "script-src 'self'"],
  ])('sends the security headers on %s', async (_, url, policy) => {
    context = await testApp({ env: { NODE_ENV: 'production' } })
    const { headers } = await call('GET', url)
    expect(headers['content-security-policy']).toContain("frame-ancestors 'self'")
    expect(headers['content-security-policy']).toContain(policy)
    expect(headers['content-security-policy']).not.toContain('upgrade-insecure-requests')
    expect(headers['x-content-type-options']).toBe('nosniff')
    expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    expect(headers['x-frame-options']).toBe('SAMEORIGIN')
  })
})

describe('a development start', () => {
  it('serves the stand-ins and takes recharge orders', async () => {
    context = await testApp({ seed: true })
    expect((await call('GET', '/cashier/')).statusCode).toBe(200)
    expect((await call('GET', api('/orderRecharge/listPayWay'))).json().code).toBe(0)
    // This phone number belongs to the demo data, so the lookup depends on the seed option above.
    const userId = (await value(context.db, sql`SELECT id FROM users WHERE phone = '13800000001'`)) as number
    const token = await createSessionStore(context.db, context.clock).issue(userId)
    // The same route and pay way that the production test sees refused; here the order must be
    // accepted with code 0.
    const order = await call(
      'POST',
      api('/orderRecharge/addOrderRecharge'),
      { userId: String(userId), payWay: 'aliAppPay', rechargePackageId: '-1', totalAmount: '10' },
      token,
    )
    expect(order.json()).toMatchObject({ code: 0, data: { payWay: 'aliAppPay' } })
  })
})
