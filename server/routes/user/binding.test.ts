import { sql } from 'kysely'
import { changes, value } from '../../db/query'
import { createHmac } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { demoWeChatIdentities } from '../../../contract/wechat/identities'
import { demoAccounts } from '../../db/seed/demo'
import { createLedger } from '../../domain/ledger'
import { GRANT_TTL_MS } from '../../domain/wechatPhoneGrants'
import { SIGN_IN_TTL_MS } from '../../domain/wechatProofs'
import { testApp, type TestContext } from '../../testing/testApp'
import { AccountCode } from './codes'
import { clientCall, weChatPhone, weChatSignIn, type LoginData } from './testing'

/**
 * The cast tells the compiler that both entries exist. The first identity starts without an
 * account to log in to by phone; the second is already bound to its `phoneNumber`.
 */
const [unbound, bound] = demoWeChatIdentities as [(typeof demoWeChatIdentities)[0], (typeof demoWeChatIdentities)[0]]
const rider = demoAccounts.rider.phone

let context: TestContext
let api: ReturnType<typeof clientCall>
beforeEach(async () => {
  context = await testApp({ seed: true })
  api = clientCall(context.app)
})
afterEach(() => context.app.close())

/**
 * Requests a code for the phone, then reads it back from the development outbox, so the tests use
 * the code the service really issued.
 */
const codeFor = async (phone: string) => {
  await api.get('/message/sample', { phoneNumbers: phone })
  const outbox = await context.app.inject({ method: 'GET', url: `/dev/sms?phone=${phone}` })
  return (outbox.json() as { data: { code: string } }).data.code
}

/** The binding as the binding page sends it, with the sign-in proof of the WeChat user. */
const bind = async (unionId: string, phone: string, extra: Record<string, string> = {}) =>
  api.put<{ id: number; token: string } | null>('/user/bindPhone', {
    authInfo: unionId,
    loginType: '1',
    phone,
    boxNum: '',
    wxCode: await weChatSignIn(context.app, unionId),
    ...extra,
  })

/**
 * Gets a fresh sign-in for the same WeChat user unless a proof is passed. `??` replaces only a
 * missing one, so a malformed or even empty proof is sent as it stands.
 */
const wxLogin = async (unionId: string, wxCode?: string) =>
  api.post<LoginData | null>('/user/loginByType', {
    authInfo: unionId,
    jump: 0,
    loginType: 1,
    password: '',
    wxCode: wxCode ?? (await weChatSignIn(context.app, unionId)),
  })

/**
 * Logs in by password, independently of WeChat, to give the id and token of the phone account that
 * a binding is compared with.
 */
const riderLogin = async () =>
  (await api.post<LoginData>('/user/loginByType', { authInfo: rider, jump: 0, loginType: 3, password: 'demo123456' })).data

describe('phone binding', () => {
  it('binds a new phone to a WeChat account with its SMS code and logs it in', async () => {
    // Shows the starting point: the sign-in is in order, but there is no bound account to return.
    expect((await wxLogin(unbound.unionId)).data).toBeNull()
    const reply = await bind(unbound.unionId, '13912345678', { code: await codeFor('13912345678') })
    expect(reply).toMatchObject({ code: 0, data: { id: expect.any(Number) } })
    // Uses the token from the binding itself, which proves that binding also logs the user in.
    const info = await api.get('/user/getLoginInfoByUserId', { userId: reply.data!.id }, reply.data!.token)
    expect(info).toMatchObject({ code: 0, data: { phone: '13912345678' } })
    // The phone now has an account, but one that was made without a password.
    expect((await api.get('/user/getUserRegisterStateByPhone', { phone: '13912345678' })).code).toBe(AccountCode.noPassword)
    expect((await wxLogin(unbound.unionId)).data).toMatchObject({ id: reply.data!.id, phone: '13912345678' })
  })

  it('joins a WeChat account to the password account of its phone, which keeps its profile and money', async () => {
    const reply = await bind('wx-new-union', rider, { code: await codeFor(rider), openId: 'wx-new-open' })
    const login = await riderLogin()
    // The same id means the WeChat user was joined to the existing account and no second one was
    // made.
    expect(reply.data!.id).toBe(login.id)
    expect((await wxLogin('wx-new-union')).data).toMatchObject({ id: login.id, phone: rider })
    expect((await api.get('/user/getUserInfo', { phone: rider }, login.token)).data).toMatchObject({ username: '骑手小澄', balance: 50 })
  })

  it('moves the money, records and cards of a WeChat-only account to the phone account it joins, in one go', async () => {
    const db = context.db
    // Read before the binding, because joining deletes this row and the id is needed afterwards to
    // show that it is gone.
    const weChatId = (await value(db, sql`SELECT id FROM users WHERE union_id = ${unbound.unionId}`)) as number
    const ledger = createLedger(db, context.clock)
    // Credits go through the ledger so that balances and account records agree from the start; the
    // sum check further down relies on that.
    await ledger.credit(weChatId, 0, 1234, 'RECHARGE_MANUAL_ADD', '微信账户余额')
    await ledger.credit(weChatId, 1, 500, 'RECHARGE_MANUAL_ADD', '微信账户专享余额')
    const card = (await value(db, sql`SELECT id FROM cards WHERE card_num = '80000002'`)) as number
    // The card and the report are written straight to the tables under the WeChat account, so
    // finding them under the rider later can only come from the move.
    await changes(db, sql`INSERT INTO card_bindings (card_id, user_id, created_at) VALUES (${card}, ${weChatId}, 0)`)
    await changes(db, sql`INSERT INTO repair_reports (user_id, box_code, remark, created_at) VALUES (${weChatId}, '1001', '插座坏了', 0)`)
    const totalBefore = (await value(db, sql`SELECT SUM(balance_fen) FROM user_balances`))

    const reply = await bind(unbound.unionId, rider, { code: await codeFor(rider) })
    const login = await riderLogin()
    expect(reply).toMatchObject({ code: 0, data: { id: login.id } })
    expect((await value(db, sql`SELECT COUNT(*) FROM users WHERE id = ${weChatId}`))).toBe(0)
    const balances = await api.get<{ projectId: number; balance: number }[]>('/user/listUserBalance', { userId: login.id }, login.token)
    // The common account held 50 yuan and gains 1234 fen: 50 + 12.34 = 62.34. Project 1 gains 500
    // fen, so 25 means that the rider already had 20 there.
    expect(balances.data.map(({ projectId, balance }) => [projectId, balance])).toEqual([
      [0, 62.34],
      [1, 25],
    ])
    // Summed over the balances of all users: joining may move money between accounts but must
    // neither create nor lose a fen.
    expect((await value(db, sql`SELECT SUM(balance_fen) FROM user_balances`))).toBe(totalBefore)
    // Every project's balance is still the sum of its account records.
    const drift = await value(db, sql`
      SELECT COUNT(*) FROM user_balances b WHERE b.user_id = ${login.id} AND b.balance_fen <>
        (SELECT COALESCE(SUM(amount_fen), 0) FROM account_records r WHERE r.user_id = b.user_id AND r.project_id = b.project_id)`)
    // Counts the rider's balances that differ from the sum of their records. Moving a balance
    // without its records would show up here, and a project with no records is compared with 0.
    expect(drift).toBe(0)
    // The whole list is compared, so the moved card must be there and be the only one.
    expect((await api.get<{ cardNum: string }[]>('/user/listUserCard', { userId: login.id }, login.token)).data).toEqual([
      expect.objectContaining({ cardNum: '80000002' }),
    ])
    const reports = await context.app.inject({
      method: 'POST',
      url: '/client/smartChargeClient/RepairReportController/findPageByName',
      headers: { authorization: login.token },
      payload: { userId: login.id, pageNum: 1, pageSize: 10 },
    })
    // Other reports of the rider may be in the page; the moved one just has to be among them.
    expect(reports.json().data.content).toEqual(expect.arrayContaining([expect.objectContaining({ remark: '插座坏了' })]))
  })

  it('answers 300005 for a phone bound to another WeChat account, before any code is asked', async () => {
    // No code is sent, yet the answer is not the SMS refusal. That fixes the order of the checks:
    // a phone that is already taken is reported first, and the user is not made to fetch a code in
    // vain.
    expect(await bind(unbound.unionId, bound.phoneNumber)).toMatchObject({
      code: AccountCode.phoneBoundElsewhere,
      msg: '该手机号已绑定其他微信',
      data: null,
    })
  })

  it.each([
    ['no code', {}, '请先获取验证码'],
    ['a wrong code', { code: '999999x' }, '验证码错误'],
  ])("refuses to bind with %s: the phone must be shown to be the user's", async (_, extra, msg) => {
    // A code is issued in both cases but not handed to the binding, so a pending code for the
    // phone is not enough by itself.
    await codeFor(rider)
    expect(await bind('wx-attacker', rider, extra)).toMatchObject({ code: AccountCode.smsRefused, msg })
    // The refused binding must leave nothing behind: this WeChat user still has no account.
    expect((await wxLogin('wx-attacker')).data).toBeNull()
  })

  it('takes the phone number the WeChat button vouched for to this WeChat user, once and briefly, instead of a code', async () => {
    const encryptedData = await weChatPhone(context.app, 'wx-a', '13912345678')
    // This call is what records the number as vouched for. The bindings below carry no code and
    // rest on it.
    const number = await api.get('/openPlatform/getWechatPhoneNumber', { encryptedData, iv: 'aXY=', sessionKey: '' })
    expect(number).toMatchObject({ code: 0, data: '13912345678' })
    // Vouched for to wx-a: another WeChat user cannot take it up.
    expect((await bind('wx-b', '13912345678')).code).toBe(AccountCode.smsRefused)
    // Succeeds after the refused try by wx-b, so a try by the wrong user does not use up the
    // grant.
    expect((await bind('wx-a', '13912345678')).code).toBe(0)

    await api.get('/openPlatform/getWechatPhoneNumber', { encryptedData: await weChatPhone(context.app, 'wx-c', '13912345679'), iv: 'aXY=' })
    // One millisecond past the lifetime. The number was fetched in time, so the refusal comes from
    // the age of the grant at binding.
    context.clock.advance(GRANT_TTL_MS + 1)
    expect((await bind('wx-c', '13912345679')).code).toBe(AccountCode.smsRefused)
  })

  it('refuses a binding without a WeChat account, as the quick binding sends it', async () => {
    expect((await bind('', '13912345678')).code).toBe(AccountCode.noWeChat)
  })

  it('refuses a WeChat account that already has another phone', async () => {
    // Sent with a valid code for the new phone, so the refusal can only be about the phone the
    // WeChat account already has.
    expect((await bind(bound.unionId, '13912345678', { code: await codeFor('13912345678') })).code).toBe(AccountCode.weChatHasOtherPhone)
  })
})

describe('WeChat forgeries', () => {
  /** A grant signed with a key that is not the service's. */
  const forged = async (claims: object) => {
    // A grant is the claims as base64url JSON, a point, and an HMAC over that encoded text. This
    // one has the right form and differs only in its key.
    const body = Buffer.from(JSON.stringify(claims)).toString('base64url')
    return `${body}.${createHmac('sha256', 'guessed-key').update(body).digest('base64url')}`
  }
  // Takes a genuine grant, changes the union id in its claims and keeps the old signature, which
  // no longer fits the new text.
  const tampered = async (unionId: string, forUnion: string) => {
    const [body, signature] = (await weChatSignIn(context.app, unionId)).split('.') as [string, string]
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString())
    return `${Buffer.from(JSON.stringify({ ...claims, unionId: forUnion })).toString('base64url')}.${signature}`
  }

  // The proofs are functions because the table is built before `beforeEach` has made an app to
  // sign in with; they are called inside the test. The phone grant is genuine and names the right
  // user, so it must be refused for its kind alone.
  it.each([
    ['a bare union id', async () => ''],
    ['a made-up proof', async () => 'not-a-grant'],
    ['a sign-in of another WeChat user', async () => weChatSignIn(context.app, 'wx-someone-else')],
    ['a sign-in edited to name the victim', async () => tampered('wx-someone-else', bound.unionId)],
    ['a grant signed with another key', async () => await forged({ kind: 'signIn', unionId: bound.unionId, openId: bound.openId, exp: Date.now() + 60_000 })],
    ['a phone grant in place of a sign-in', async () => weChatPhone(context.app, bound.unionId, bound.phoneNumber)],
  ])('refuses the WeChat login of a bound account with %s', async (_, proofOf) => {
    const reply = await wxLogin(bound.unionId, await proofOf())
    // Each case gets the same code and message, so the answer does not tell which part of the
    // proof failed.
    expect(reply).toMatchObject({ code: AccountCode.weChatUnproven, msg: '微信授权已失效，请重新登录', data: null })
  })

  it('takes a sign-in only while it is fresh', async () => {
    const wxCode = await weChatSignIn(context.app, bound.unionId)
    // Shows first that this very proof is accepted, before the clock passes its lifetime.
    expect((await wxLogin(bound.unionId, wxCode)).data).toMatchObject({ phone: bound.phoneNumber })
    context.clock.advance(SIGN_IN_TTL_MS + 1)
    expect((await wxLogin(bound.unionId, wxCode)).code).toBe(AccountCode.weChatUnproven)
  })

  it('refuses a binding with a bare union id, so nobody takes over the operator through it', async () => {
    const operator = demoAccounts.operator.phone
    // Plain base64 JSON without a signature. The number is readable, but nobody vouched for it, so
    // the answer is null.
    const made = Buffer.from(JSON.stringify({ phoneNumber: operator })).toString('base64')
    expect(await api.get('/openPlatform/getWechatPhoneNumber', { encryptedData: made, iv: 'aXY=' })).toMatchObject({ code: 0, data: null })
    // Calls the route directly, because the `bind` helper would add a sign-in proof. Without one
    // the refusal is about WeChat; with one, below, the check moves on to the phone.
    const reply = await api.put('/user/bindPhone', { authInfo: 'wx-attacker', loginType: '1', phone: operator, boxNum: '', openId: '' })
    expect(reply).toMatchObject({ code: AccountCode.weChatUnproven, data: null })
    // A proven attacker still has to prove the phone.
    expect((await bind('wx-attacker', operator)).code).toBe(AccountCode.smsRefused)
  })

  it.each([
    ['', '13912345678'],
    ['not base64 !', '13912345678'],
    [Buffer.from('{"phoneNumber":"13912345678"}').toString('base64'), '13912345678'],
  ])('answers null for the phone-number payload %j', async (encryptedData) => {
    // A payload that cannot be used is answered with code 0 and null data, not with an error code.
    expect(await api.get('/openPlatform/getWechatPhoneNumber', { encryptedData, iv: 'aXY=' })).toMatchObject({ code: 0, data: null })
  })

  it('answers null for a phone grant that has expired or names an impossible number', async () => {
    const late = await weChatPhone(context.app, 'wx-a', '13912345678')
    context.clock.advance(GRANT_TTL_MS + 1)
    expect((await api.get('/openPlatform/getWechatPhoneNumber', { encryptedData: late, iv: 'aXY=' })).data).toBeNull()
    // Issued after the clock was advanced, so this grant is still fresh and the null comes from
    // the number itself.
    const impossible = await weChatPhone(context.app, 'wx-a', '12800000001')
    expect((await api.get('/openPlatform/getWechatPhoneNumber', { encryptedData: impossible, iv: 'aXY=' })).data).toBeNull()
  })
})

describe('the WeChat simulation phone grant', () => {
  const grantFor = (unionId: string, phoneNumber: string, smsCode?: string) =>
    context.app.inject({
      method: 'POST',
      url: '/wechat-sim/phoneNumber',
      payload: { unionId, openId: `${unionId}-open`, phoneNumber, ...(smsCode === undefined ? {} : { smsCode }) },
    })
  const outbox = async (phone: string) => (await context.app.inject({ method: 'GET', url: `/dev/sms?phone=${phone}` })).json<{ data: { code: string } | null }>().data?.code

  it("is signed for another account's phone only with that phone's SMS code, so no grant takes the account over", async () => {
    const asked = await grantFor('wx-attacker', rider)
    expect(asked.statusCode).toBe(403)
    expect(asked.json()).toEqual({ needsSmsCode: true, msg: '该手机号已注册，请输入该手机号收到的短信验证码' })
    // The code went to the rider's phone, not to the one asking.
    const sent = await outbox(rider)
    expect(sent).toMatch(/^\d{6}$/)
    const wrong = String((Number(sent) + 1) % 1_000_000).padStart(6, '0')
    expect((await grantFor('wx-attacker', rider, wrong)).json()).toEqual({ needsSmsCode: true, msg: '验证码错误' })
    expect((await bind('wx-attacker', rider)).code).toBe(AccountCode.smsRefused)
    expect(await value(context.db, sql`SELECT union_id FROM users WHERE phone = ${rider}`)).toBeNull()

    // With the code, it is the phone's owner asking: the grant binds without another code.
    const granted = (await grantFor('wx-attacker', rider, sent)).json<{ encryptedData: string }>()
    expect(await api.get('/openPlatform/getWechatPhoneNumber', { encryptedData: granted.encryptedData, iv: 'aXY=' })).toMatchObject({ data: rider })
    expect(await bind('wx-attacker', rider)).toMatchObject({ code: 0 })
  })

  it.each([
    ['a phone of no account', unbound.unionId, '13912345678'],
    ["the phone already bound to this WeChat user (the demo's bound road)", bound.unionId, bound.phoneNumber],
  ])('is signed without a code for %s', async (_, unionId, phone) => {
    const reply = await grantFor(unionId, phone)
    expect(reply.statusCode).toBe(200)
    expect(await api.get('/openPlatform/getWechatPhoneNumber', { encryptedData: reply.json().encryptedData, iv: 'aXY=' })).toMatchObject({ data: phone })
    expect(await outbox(phone)).toBeUndefined()
  })
})
