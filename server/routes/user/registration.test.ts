import { sql } from 'kysely'
import { column, value } from '../../db/query'
import { Writable } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import { demoAccounts } from '../../db/seed/demo'
import { CLIENT_API_PATH } from '../../../contract/endpoints'
import { CODE_TTL_MS, codesPerAddress, MAX_WRONG_TRIES, RESEND_MS } from '../../domain/sms'
import { findUserByPhone } from '../../db/repos/users'
import { createSessionStore } from '../../domain/sessions'
import { lookupLimit, TOO_MANY_REQUESTS } from '../../http/addressLimit'
import { testApp, type TestContext } from '../../testing/testApp'
import { AccountCode } from './codes'
import { clientCall, type LoginData } from './testing'

const phone = '13912345678'
let context: TestContext
/**
 * Everything the app has logged since the last `start`, as one text, so a test can search it for
 * leaked codes and phones.
 */
let logged = ''
afterEach(() => context.app.close())

/**
 * Starts a new app with the given environment and returns a client for it. A test that skips this
 * would have `afterEach` close an app that was already closed, or none at all.
 */
const start = async (env: Record<string, string> = {}) => {
  logged = ''
  // `done` must be called for each chunk, or the stream would hold back the later writes and
  // `logged` would miss them.
  const stream = new Writable({
    write(chunk, _encoding, done) {
      logged += String(chunk)
      done()
    },
  })
  // Trace level captures the most verbose lines too, so a secret missing from `logged` was not
  // written at any level.
  context = await testApp({ seed: true, env, log: { level: 'trace', stream } })
  return clientCall(context.app)
}

/** Asks for a code and reads it from the development outbox. */
const codeFor = async (api: ReturnType<typeof clientCall>, number = phone) => {
  // Fails here when the send is refused, so a second code for the same phone needs the clock moved
  // by RESEND_MS first.
  expect(await api.get('/message/sample', { phoneNumbers: number })).toMatchObject({ code: 0, data: 'OK' })
  // Injected directly because `clientCall` would put the client API prefix in front of this path.
  const outbox = await context.app.inject({ method: 'GET', url: `/dev/sms?phone=${number}` })
  return (outbox.json() as { data: { code: string } }).data.code
}

/** A well-formed code that is not this one. */
const otherThan = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

/**
 * The defaults form a registration that passes every rule, so a test names only the value it is
 * about.
 */
const register = (api: ReturnType<typeof clientCall>, code: string, number = phone, password = 'secret-1') =>
  api.post('/user/userRegistration', { phone: number, code, password, registrationWay: 3 })

describe('SMS codes', () => {
  it('sends six digits at most once a minute and never logs them, nor the phone', async () => {
    const api = await start()
    const code = await codeFor(api)
    expect(code).toMatch(/^[0-9]{6}$/)
    // The clock has not moved since the first code, so the whole wait of 60 seconds is still
    // ahead.
    expect(await api.get('/message/sample', { phoneNumbers: phone })).toMatchObject({
      code: AccountCode.smsTooSoon,
      msg: '验证码发送过于频繁，请60秒后再试',
      data: null,
    })
    // Exactly RESEND_MS is enough; the end of the wait already counts as passed.
    context.clock.advance(RESEND_MS)
    const next = await codeFor(api)
    // Sends the code and the phone in a request body as well, so the log checks below cover bodies
    // and not just query strings.
    await register(api, next)
    // Proves that the log was captured; with an empty one the negative checks below would pass for
    // nothing.
    expect(logged).toContain('/message/sample')
    expect(logged).not.toContain(code)
    expect(logged).not.toContain(next)
    expect(logged).not.toContain(phone)
    expect((await column(context.db, sql`SELECT code_hash FROM sms_codes`))).not.toContain(next)
  })

  // Each number misses the mobile form in its own way: a second digit of 2, ten digits instead of
  // eleven, quotes and letters, and no text at all.
  it.each(['12800000001', '1391234567', "1' OR '1'='1", ''])('refuses to send to %j', async (number) => {
    const api = await start()
    expect((await api.get('/message/sample', { phoneNumbers: number })).code).not.toBe(0)
    // A refused request must leave no row behind, not merely answer with an error.
    expect((await value(context.db, sql`SELECT COUNT(*) FROM sms_codes`))).toBe(0)
  })

  it('sends one address a bounded number of codes an hour, whatever the phones', async () => {
    await start()
    // Injects directly because the caller's address has to vary, which `clientCall` has no
    // parameter for.
    const from = (address: string, number: string) =>
      context.app.inject({ method: 'GET', url: `${CLIENT_API_PATH}/message/sample?phoneNumbers=${number}`, remoteAddress: address })
    const flood = []
    // Gives 30 different phones, 13900000000 to 13900000029, so the wait between codes for one
    // phone never applies and only the limit per address can refuse.
    for (let i = 0; i < 30; i++) flood.push((await from('203.0.113.7', `139${String(i).padStart(8, '0')}`)).json())
    expect(flood.filter((reply) => reply.data === 'OK')).toHaveLength(codesPerAddress.max)
    expect(flood.at(-1)).toMatchObject({ code: AccountCode.smsTooSoon, msg: '验证码发送次数过多，请60分钟后再试', data: null })
    // The stored codes match the accepted requests, so the refused ones wrote nothing.
    expect((await value(context.db, sql`SELECT COUNT(*) FROM sms_codes`))).toBe(codesPerAddress.max)
    // Another address is not held back, and the hour passes.
    expect((await from('198.51.100.20', phone)).json().data).toBe('OK')
    // The phone used next was the last of the flood and was refused then, so it has no earlier
    // code that could hold it back.
    context.clock.advance(codesPerAddress.windowMs)
    expect((await from('203.0.113.7', '13900000029')).json().data).toBe('OK')
  })

  it('keeps the outbox closed without the development helpers', async () => {
    await start({ DEV_TOOLS: '0' })
    expect((await context.app.inject({ method: 'GET', url: `/dev/sms?phone=${phone}` })).statusCode).toBe(404)
  })
})

describe('registration', () => {
  it('creates an account that logs in with its password', async () => {
    const api = await start()
    expect(await register(api, await codeFor(api))).toMatchObject({ code: 0 })
    const login = await api.post<LoginData>('/user/loginByType', { authInfo: phone, jump: 0, loginType: 3, password: 'secret-1' })
    expect(login).toMatchObject({ code: 0, data: { phone, updateUserInfoFlag: true } })
    // Code 0 here means the phone has an account with a password, not just an account.
    expect((await api.get('/user/getUserRegisterStateByPhone', { phone })).code).toBe(0)
  })

  it('refuses a wrong code, and any code before one was asked for', async () => {
    const api = await start()
    // No code was requested for this phone yet, so the reply asks for that first instead of
    // calling the code wrong.
    expect(await register(api, '123456')).toMatchObject({ code: AccountCode.smsRefused, msg: '请先获取验证码' })
    expect(await register(api, otherThan(await codeFor(api)))).toMatchObject({ code: AccountCode.smsRefused, msg: '验证码错误' })
  })

  it('refuses an expired code, and a used one', async () => {
    const api = await start()
    const code = await codeFor(api)
    context.clock.advance(CODE_TTL_MS + 1)
    expect(await register(api, code)).toMatchObject({ code: AccountCode.smsRefused, msg: '验证码已过期，请重新获取' })
    context.clock.advance(RESEND_MS)
    const fresh = await codeFor(api)
    expect((await register(api, fresh)).code).toBe(0)
    expect(await register(api, fresh, phone)).toMatchObject({ code: AccountCode.smsRefused, msg: '验证码已失效，请重新获取' })
    expect((await register(api, fresh, '13912345679')).msg).toBe('请先获取验证码')
  })

  it(`voids a code after ${MAX_WRONG_TRIES} wrong tries`, async () => {
    const api = await start()
    const code = await codeFor(api)
    // One higher than the real code, wrapping at the top: 999999 gives 1000000 % 1000000 = 0,
    // padded to 000000.
    const wrong = otherThan(code)
    // The tries run one after another, and even the last one is still answered as a wrong code.
    // The voiding shows on the next try, which fails although its code is right.
    for (let i = 0; i < MAX_WRONG_TRIES; i++) expect((await register(api, wrong)).msg).toBe('验证码错误')
    expect((await register(api, code)).msg).toBe('验证码已失效，请重新获取')
  })

  it('refuses a phone that exists once its code is right', async () => {
    const api = await start()
    const code = await codeFor(api, demoAccounts.rider.phone)
    expect(await register(api, code, demoAccounts.rider.phone)).toMatchObject({ code: AccountCode.phoneRegistered, msg: '该手机号已注册，请直接登录' })
  })

  // Status 400 comes from the schema limits, before the handler runs: 129 characters against 128
  // for a password, 21 against 20 for a phone. The cases with status 200 fit those limits and are
  // refused by the handler with its own code; the malformed phone has 15 characters.
  it.each([
    ['a short password', { password: '12345' }, 200, AccountCode.badPassword],
    ['an oversized password', { password: 'x'.repeat(129) }, 400, 400],
    ['an oversized phone', { phone: '1'.repeat(21) }, 400, 400],
    ['a malformed phone', { phone: "13912345678' --" }, 200, AccountCode.badPhone],
  ])('refuses %s cleanly', async (_, change, status, code) => {
    const api = await start()
    const sms = await codeFor(api)
    // `change` is spread last so that it replaces the valid phone or password above it.
    const reply = await api.post('/user/userRegistration', { phone, code: sms, password: 'secret-1', registrationWay: 3, ...change })
    expect(reply).toMatchObject({ status, code, data: null })
    expect((await value(context.db, sql`SELECT COUNT(*) FROM users WHERE phone = ${phone}`))).toBe(0)
  })
})

describe('password reset', () => {
  const rider = demoAccounts.rider.phone
  // The second password repeats the first unless a test gives another, so only the mismatch case
  // has to name both.
  const reset = (api: ReturnType<typeof clientCall>, code: string, pwdOne = 'new-secret', pwdTwo = pwdOne, number: string = rider) =>
    api.put('/user/updateAppUserPwd', { phone: number, code, pwdOne, pwdTwo, registrationWay: 3 })

  it('sets the new password and ends the sessions of the old one', async () => {
    const api = await start()
    // Opens a session under the old password; its token is tried again after the reset.
    const before = await api.post<LoginData>('/user/loginByType', { authInfo: rider, jump: 0, loginType: 3, password: 'demo123456' })
    expect(await reset(api, await codeFor(api, rider))).toMatchObject({ code: 0, msg: '修改成功' })
    const login = (password: string) => api.post('/user/loginByType', { authInfo: rider, jump: 0, loginType: 3, password })
    expect((await login('demo123456')).code).toBe(AccountCode.wrongCredentials)
    expect((await login('new-secret')).code).toBe(0)
    // The token was valid before the reset, so this refusal shows that its session went with the
    // old password.
    expect((await api.get('/user/getLoginInfoByUserId', { userId: before.data.id }, before.data.token)).code).toBe(300014)
  })

  it.each([
    ['two different passwords', demoAccounts.rider.phone, 'other-secret', AccountCode.passwordsDiffer],
    ['an unknown phone', '13912345670', 'new-secret', AccountCode.unknownUser],
  ])('refuses %s', async (_, number, pwdTwo, code) => {
    const api = await start()
    // A real code for the number is sent along, so the refusal cannot be blamed on the code.
    // Sending one does not require an account, which the unknown phone relies on.
    const sms = await codeFor(api, number)
    expect((await reset(api, sms, 'new-secret', pwdTwo, number)).code).toBe(code)
  })
})

describe.each([
  ['registration', (api: ReturnType<typeof clientCall>, number: string, code: string) => register(api, code, number)],
  ['password reset', (api: ReturnType<typeof clientCall>, number: string, code: string) =>
    api.put('/user/updateAppUserPwd', { phone: number, code, pwdOne: 'new-secret', pwdTwo: 'new-secret', registrationWay: 3 })],
])('the %s', (_, call) => {
  const registeredPhone = demoAccounts.rider.phone
  const unknownPhone = '13912345670'

  it('answers a registered and an unknown phone alike until the code is right', async () => {
    const api = await start()
    const answers = async (code: (number: string) => Promise<string>) => {
      const seen = []
      for (const number of [registeredPhone, unknownPhone]) seen.push(await call(api, number, await code(number)))
      return seen
    }
    const [registered, unknown] = await answers(async () => '123456')
    expect(registered).toEqual(unknown)
    expect(registered).toMatchObject({ code: AccountCode.smsRefused, msg: '请先获取验证码' })
    const [registeredWrong, unknownWrong] = await answers(async (number) => otherThan(await codeFor(api, number)))
    expect(registeredWrong).toEqual(unknownWrong)
    expect(registeredWrong).toMatchObject({ code: AccountCode.smsRefused, msg: '验证码错误' })
  })
})

describe('registration state', () => {
  // The three outcomes of the route: an account with a password, no account, and a seeded account
  // that has no password.
  it.each([
    [demoAccounts.rider.phone, 0],
    ['13912345670', AccountCode.unknownUser],
    ['13800000003', AccountCode.noPassword],
  ])('of %s is %i', async (number, code) => {
    const api = await start()
    expect((await api.get('/user/getUserRegisterStateByPhone', { phone: number })).code).toBe(code)
  })
})

// Runs the same check against both routes, which are expected to share one limit size and window.
describe.each(['/user/getUserRegisterStateByPhone', '/operation/getAccessByPhone'])('lookups of %s', (path) => {
  it('are limited per address', async () => {
    await start()
    // The rider asks about their own phone, which any access rule lets them.
    const rider = demoAccounts.rider.phone
    // Issues the session straight from the store, so no login request takes part in the test.
    const token = await createSessionStore(context.db, context.clock).issue((await findUserByPhone(context.db, rider))!.id)
    const lookUp = (address: string) =>
      context.app.inject({ method: 'GET', url: `${CLIENT_API_PATH}${path}?phone=${rider}`, remoteAddress: address, headers: { authorization: token } })
    // Only `max` and `windowMs` are read from this; the name passed in does not have to match the
    // one a route uses.
    const limit = lookupLimit('any')
    // Uses up the whole allowance. The replies may carry any code except the one for too many
    // requests, since the routes answer differently.
    for (let i = 0; i < limit.max; i++) expect((await lookUp('203.0.113.7')).json().code).not.toBe(TOO_MANY_REQUESTS)
    expect((await lookUp('203.0.113.7')).json()).toMatchObject({ code: TOO_MANY_REQUESTS, msg: '查询过于频繁，请10分钟后再试' })
    // The same phone and token from another address still pass, so the count belongs to the
    // address.
    expect((await lookUp('198.51.100.20')).json().code).not.toBe(TOO_MANY_REQUESTS)
    context.clock.advance(limit.windowMs)
    expect((await lookUp('203.0.113.7')).json().code).not.toBe(TOO_MANY_REQUESTS)
  })
})
