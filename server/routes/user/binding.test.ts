import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { demoWeChatIdentities } from '../../../client/platform/web/wechat/identities'
import { demoAccounts } from '../../db/seed/demo'
import { GRANT_TTL_MS } from '../../domain/wechatPhoneGrants'
import { testApp, type TestContext } from '../../testing/testApp'
import { AccountCode } from './codes'
import { clientCall, type LoginData } from './testing'

const [unbound, bound] = demoWeChatIdentities as [(typeof demoWeChatIdentities)[0], (typeof demoWeChatIdentities)[0]]

let context: TestContext
let api: ReturnType<typeof clientCall>
beforeEach(async () => {
  context = await testApp({ seed: true })
  api = clientCall(context.app)
})
afterEach(() => context.app.close())

const codeFor = async (phone: string) => {
  await api.get('/message/sample', { phoneNumbers: phone })
  const outbox = await context.app.inject({ method: 'GET', url: `/dev/sms?phone=${phone}` })
  return (outbox.json() as { data: { code: string } }).data.code
}

const bind = (unionId: string, phone: string, extra: Record<string, string> = {}) =>
  api.put<{ id: number; token: string } | null>('/user/bindPhone', { authInfo: unionId, loginType: '1', phone, boxNum: '', ...extra })

const wxLogin = (unionId: string) => api.post<LoginData | null>('/user/loginByType', { authInfo: unionId, jump: 0, loginType: 1, password: '' })

describe('phone binding', () => {
  it('binds a new phone to a WeChat account with its SMS code and logs it in', async () => {
    expect((await wxLogin(unbound.unionId)).data).toBeNull()
    const reply = await bind(unbound.unionId, '13912345678', { code: await codeFor('13912345678') })
    expect(reply).toMatchObject({ code: 0, data: { id: expect.any(Number) } })
    const info = await api.get('/user/getLoginInfoByUserId', { userId: reply.data!.id }, reply.data!.token)
    expect(info).toMatchObject({ code: 0, data: { phone: '13912345678' } })
    expect((await api.get('/user/getUserRegisterStateByPhone', { phone: '13912345678' })).code).toBe(AccountCode.noPassword)
    expect((await wxLogin(unbound.unionId)).data).toMatchObject({ id: reply.data!.id, phone: '13912345678' })
  })

  it('joins a WeChat account to the password account of its phone, which keeps its profile and money', async () => {
    const rider = demoAccounts.rider.phone
    const reply = await bind('wx-new-union', rider, { code: await codeFor(rider), openId: 'wx-new-open' })
    const riderLogin = await api.post<LoginData>('/user/loginByType', { authInfo: rider, jump: 0, loginType: 3, password: 'demo123456' })
    expect(reply.data!.id).toBe(riderLogin.data.id)
    expect((await wxLogin('wx-new-union')).data).toMatchObject({ id: riderLogin.data.id, phone: rider })
    expect((await api.get('/user/getUserInfo', { phone: rider })).data).toMatchObject({ username: '骑手小澄', balance: 50 })
  })

  it('answers 300005 for a phone bound to another WeChat account, before any code is asked', async () => {
    expect(await bind(unbound.unionId, bound.phoneNumber)).toMatchObject({
      code: AccountCode.phoneBoundElsewhere,
      msg: '该手机号已绑定其他微信',
      data: null,
    })
  })

  it.each([
    ['no code', {}, '请先获取验证码'],
    ['a wrong code', { code: '999999x' }, '验证码错误'],
  ])('refuses to bind with %s: the phone must be shown to be the user\'s', async (_, extra, msg) => {
    await codeFor(demoAccounts.rider.phone)
    expect(await bind('wx-attacker', demoAccounts.rider.phone, extra)).toMatchObject({ code: AccountCode.smsRefused, msg })
    expect((await wxLogin('wx-attacker')).data).toBeNull()
  })

  it('takes the phone number the WeChat button vouched for, once and briefly, instead of a code', async () => {
    const payload = Buffer.from(JSON.stringify({ phoneNumber: '13912345678' })).toString('base64')
    const number = await api.get('/openPlatform/getWechatPhoneNumber', { encryptedData: payload, iv: 'aXY=', sessionKey: '' })
    expect(number).toMatchObject({ code: 0, data: '13912345678' })
    expect((await bind('wx-a', '13912345678')).code).toBe(0)

    await api.get('/openPlatform/getWechatPhoneNumber', { encryptedData: Buffer.from(JSON.stringify({ phoneNumber: '13912345679' })).toString('base64'), iv: 'aXY=' })
    context.clock.advance(GRANT_TTL_MS + 1)
    expect((await bind('wx-b', '13912345679')).code).toBe(AccountCode.smsRefused)
  })

  it.each(['', 'not base64 !', Buffer.from('{"phoneNumber":"12800000001"}').toString('base64')])(
    'answers null for the phone-number payload %j',
    async (encryptedData) => {
      expect(await api.get('/openPlatform/getWechatPhoneNumber', { encryptedData, iv: 'aXY=' })).toMatchObject({ code: 0, data: null })
    },
  )

  it('refuses a binding without a WeChat account, as the quick binding sends it', async () => {
    expect((await bind('', '13912345678')).code).toBe(AccountCode.noWeChat)
  })

  it('refuses a WeChat account that already has another phone', async () => {
    expect((await bind(bound.unionId, '13912345678', { code: await codeFor('13912345678') })).code).toBe(AccountCode.weChatHasOtherPhone)
  })
})
