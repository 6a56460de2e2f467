import { sql } from 'kysely'
import { column } from '../../db/query'
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { demoAccounts } from '../../db/seed/demo'
import { FAILURE_WINDOW_MS, LOCK_MS, MAX_FAILURES } from '../../domain/loginThrottle'
import { testApp, type TestContext } from '../../testing/testApp'
import { AccountCode } from './codes'
import { ownSessions } from '../../testing/sessionOf'
import { clientCall, weChatSignIn, type LoginData } from './testing'

const rider = demoAccounts.rider.phone
const password = 'demo123456'

let context: TestContext
let api: ReturnType<typeof clientCall>
beforeEach(async () => {
  context = await testApp({ seed: true })
  api = clientCall(context.app, ownSessions(context))
})
afterEach(() => context.app.close())

/**
 * Login type 3 selects the password branch of the handler. The data may be null because refusals
 * carry none.
 */
const login = (authInfo: string, secret: string) =>
  api.post<LoginData | null>('/user/loginByType', { authInfo, jump: 0, loginType: 3, password: secret })

describe('password login', () => {
  it('answers the login state with a random token that is stored only as its hash', async () => {
    const first = await login(rider, password)
    const second = await login(rider, password)
    expect(first).toMatchObject({ code: 0, data: { phone: rider, updateUserInfoFlag: true, chargeFlag: false } })
    // Sixty-four hex digits spell 32 bytes.
    expect(first.data!.token).toMatch(/^[0-9a-f]{64}$/)
    expect(second.data!.token).not.toBe(first.data!.token)
    const stored = (await column(context.db, sql`SELECT token_hash FROM sessions`))
    // The list is searched for a whole element, so the stored value must be exactly the SHA-256
    // hex digest of the token the client got.
    expect(stored).toContain(createHash('sha256').update(first.data!.token).digest('hex'))
    expect(stored).not.toContain(first.data!.token)
  })

  // These five cases must get the same code and text, so the answer doesn't tell an unknown phone
  // from a wrong password. The login route doesn't check the format of the phone, so the SQL text
  // does reach the account lookup as a plain value.
  it.each([
    ['a wrong password', rider, 'demo1234567'],
    ['an unknown phone', '13912345678', password],
    ['SQL in the account', `${rider}' OR '1'='1`, password],
    ['SQL in the password', rider, `' OR '1'='1`],
    ['an empty password', rider, ''],
  ])('refuses %s', async (_, authInfo, secret) => {
    expect(await login(authInfo, secret)).toMatchObject({ code: AccountCode.wrongCredentials, msg: '手机号或密码错误', data: null })
  })

  it('refuses oversized input cleanly', async () => {
    const reply = await login(rider, 'x'.repeat(10_000))
    // A 400 is none of the account codes: the input is turned away before the login handler runs.
    // The next line makes sure the message doesn't echo the rejected value.
    expect(reply).toMatchObject({ status: 400, code: 400, data: null })
    expect(reply.msg).not.toContain('xxxx')
  })

  it(`locks a phone after ${MAX_FAILURES} wrong passwords, the right one included, for ${LOCK_MS / 60000} minutes`, async () => {
    // Starting at 1 leaves this loop one failure short of the limit, so these answers still say
    // wrong password. The failure after it reaches the limit and is itself answered as throttled.
    for (let i = 1; i < MAX_FAILURES; i++) expect((await login(rider, 'wrong')).code).toBe(AccountCode.wrongCredentials)
    expect(await login(rider, 'wrong')).toMatchObject({ code: AccountCode.throttled, msg: '密码错误次数过多，请15分钟后再试' })
    // During the lock the throttle refuses before the password is looked at, so the right one
    // doesn't help.
    expect((await login(rider, password)).code).toBe(AccountCode.throttled)
    // Another phone is not affected.
    expect((await login(demoAccounts.operator.phone, password)).code).toBe(0)
    // Advancing by exactly the lock time fixes the boundary: at that instant the lock is already
    // over.
    context.clock.advance(LOCK_MS)
    expect((await login(rider, password)).code).toBe(0)
  })

  it('forgets old failures after the window and all of them after a success', async () => {
    for (let i = 1; i < MAX_FAILURES; i++) await login(rider, 'wrong')
    context.clock.advance(FAILURE_WINDOW_MS)
    // If the failures from before the window still counted, this second round would reach the
    // limit and the right password below would be refused.
    for (let i = 1; i < MAX_FAILURES; i++) await login(rider, 'wrong')
    expect((await login(rider, password)).code).toBe(0)
    // The clock hasn't moved since the last round, so only the success in between can have cleared
    // the count.
    for (let i = 1; i < MAX_FAILURES; i++) await login(rider, 'wrong')
    expect((await login(rider, password)).code).toBe(0)
  })
})

describe('WeChat login', () => {
  it('answers data null for a proven union id without a bound phone', async () => {
    // The proof has to be made for the same union id that is sent below; without it the answer
    // would be a refusal instead of null data.
    const wxCode = await weChatSignIn(context.app, 'unknown-union')
    expect(await api.post('/user/loginByType', { authInfo: 'unknown-union', jump: 0, loginType: 1, password: '', wxCode })).toMatchObject({
      code: 0,
      data: null,
    })
  })
})

describe('login info', () => {
  it('belongs to the token, refused for another user and without a token', async () => {
    const { data } = await login(rider, password)
    const operator = (await login(demoAccounts.operator.phone, password)).data!
    // The last argument is the session token: here the user's own, then another user's, then an
    // empty one and none.
    const own = await api.get('/user/getLoginInfoByUserId', { userId: data!.id }, data!.token)
    expect(own).toMatchObject({ code: 0, data: { id: data!.id, phone: rider, chargeFlag: false, updateUserInfoFlag: true } })
    // The handler itself never compares the id in the query with the caller, so this refusal comes
    // from the access check ahead of it.
    expect((await api.get('/user/getLoginInfoByUserId', { userId: data!.id }, operator.token)).code).toBe(403)
    expect((await api.get('/user/getLoginInfoByUserId', { userId: data!.id }, '')).code).toBe(300014)
    expect((await api.get('/user/getLoginInfoByUserId', { userId: data!.id }, null)).code).toBe(300014)
  })
})

describe('chargeFlag', () => {
  it('is true while a charge of the user runs, and false once its time is up', async () => {
    const { data } = await login(rider, password)
    // The order is placed with the token of the login above, since it charges that user's balance.
    const order = await api.call(
      'POST',
      '/order/addOrderDetail',
      { boxNum: '1001', chargingSource: 'WECHAT', chargingType: '2', chargingValue: '60', payWay: 'balancePay', position: 3, userId: data!.id },
      data!.token,
    )
    expect(order.code).toBe(0)
    expect((await login(rider, password)).data!.chargeFlag).toBe(true)
    // Login info works out the flag on its own, apart from the login result, so both answers are
    // checked.
    expect((await api.get('/user/getLoginInfoByUserId', { userId: data!.id }, data!.token)).data).toMatchObject({ chargeFlag: true })
    // Sixty-one minutes carry the clock past the end of this charge. The test sends nothing to end
    // the order: the flag is worked out from the current time at each login.
    context.clock.advance(61 * 60_000)
    expect((await login(rider, password)).data!.chargeFlag).toBe(false)
  })
})

describe('profile and balances', () => {
  it('serves the rider profile with the common account', async () => {
    expect(await api.get('/user/getUserInfo', { phone: rider })).toMatchObject({
      code: 0,
      data: { username: '骑手小澄', avatar: null, balance: 50, bonus: 0, sex: 0 },
    })
    // A phone that is not the caller's is refused as foreign, even when it is not a phone at all.
    expect((await api.get('/user/getUserInfo', { phone: "1' OR 1=1" })).code).toBe(403)
  })

  it('lists the common account first, then the projects the user holds money in', async () => {
    const { data } = await login(rider, password)
    const listing = await api.get('/user/listUserBalance', { userId: data!.id })
    // Comparing the whole list fixes the order and also fails if a project without money for this
    // user slips in.
    expect(listing.data).toEqual([
      { projectId: 0, projectName: '普通项目', balance: 50, bonus: 0, blockBalance: 0 },
      { projectId: 1, projectName: '西溪园区专享', balance: 20, bonus: 0, blockBalance: 0 },
    ])
    const operatorId = (await login(demoAccounts.operator.phone, password)).data!.id
    // The common account is listed even at zero, so a user without money still gets one entry.
    expect((await api.get('/user/listUserBalance', { userId: operatorId })).data).toEqual([
      { projectId: 0, projectName: '普通项目', balance: 0, bonus: 0, blockBalance: 0 },
    ])
  })

  // An empty id, 0 and -1 all mean the common account, answered as project 0 of type 1. Project 1
  // answers type 2 with the 20 that the listing above shows for it.
  it.each([
    ['', 0, 50, 1],
    ['0', 0, 50, 1],
    ['-1', 0, 50, 1],
    ['1', 1, 20, 2],
  ])('answers project %j as project %i', async (projectId, id, balance, projectType) => {
    const { data } = await login(rider, password)
    expect((await api.get('/user/getUserBalanceByProject', { userId: data!.id, projectId })).data).toMatchObject({
      projectId: id,
      balance,
      projectType,
    })
  })

  it('refuses an unknown project or user', async () => {
    const { data } = await login(rider, password)
    expect((await api.get('/user/getUserBalanceByProject', { userId: data!.id, projectId: '99' })).code).toBe(404)
    expect((await api.get('/user/getUserBalanceByProject', { userId: data!.id, projectId: '1;DROP TABLE users' })).code).toBe(400)
    expect((await api.get('/user/listUserBalance', { userId: 999 })).code).toBe(403)
    // Not an id at all: refused for its form before anyone asks whose it is.
    expect(await api.get('/user/listUserBalance', { userId: 'x' })).toMatchObject({ code: 400, msg: '参数格式错误' })
  })
})
