/*
 * Runs the session store against a seeded service, mostly through the HTTP login-info route.
 * Tokens are issued directly by a store sharing the service's database and clock, so the route
 * recognises them and advancing the clock ages them. The cases cover malformed tokens, expiry, the
 * per-account bound and a password reset.
 */
import { sql } from 'kysely'
import { value } from '../db/query'
import { beforeEach, describe, expect, it } from 'vitest'
import { demoAccounts } from '../db/seed/demo'
import { useSeededService } from '../testing/seededService'
import { MAX_SESSIONS_PER_USER, SESSION_TTL_MS, createSessionStore } from './sessions'

const service = useSeededService()
const riderId = async () => (await value(service.context.db, sql`SELECT id FROM users WHERE phone = ${demoAccounts.rider.phone}`)) as number
const loginInfo = async (token: string | null) => service.api.get('/user/getLoginInfoByUserId', { userId: await riderId() }, token)

describe('sessions', () => {
  let sessions: ReturnType<typeof createSessionStore>
  beforeEach(() => {
    sessions = createSessionStore(service.context.db, service.context.clock)
  })

  it.each([
    ['no header', () => null],
    ['an empty token', () => ''],
    ['an unknown token', () => 'f'.repeat(64)],
    ['a scheme word before the token', (token: string) => `Bearer ${token}`],
  ])('refuses %s as no login', async (_, tokenOf) => {
    // A live session exists in every case, so a refusal can only come from how the token is
    // presented.
    const token = await sessions.issue(await riderId())
    expect(await loginInfo(tokenOf(token))).toMatchObject({ code: 300014, msg: '登录已失效，请重新登录', data: null })
    expect(await loginInfo(token)).toMatchObject({ code: 0 })
  })

  it('lives exactly as long as the saved login, 7 days', async () => {
    const token = await sessions.issue(await riderId())
    service.context.clock.advance(SESSION_TTL_MS - 1)
    expect((await loginInfo(token)).code).toBe(0)
    // Expiry is exclusive: a token issued at T works at T + 604799999 ms and is refused at T +
    // 604800000.
    service.context.clock.advance(1)
    expect((await loginInfo(token)).code).toBe(300014)
  })

  it('keeps a bounded number per account: a new login ends the oldest', async () => {
    const tokens: string[] = []
    // The `<=` issues six tokens for a bound of five, so exactly one must go.
    for (let i = 0; i <= MAX_SESSIONS_PER_USER; i++) {
      // Distinct creation times make the first token unambiguously the oldest.
      service.context.clock.advance(1000)
      tokens.push(await sessions.issue(await riderId()))
    }
    expect(await sessions.userIdFor(tokens[0]!)).toBeNull()
    const owners = await Promise.all(tokens.slice(1).map((token) => sessions.userIdFor(token)))
    // One lost session would add null to the set and break the equality.
    expect(new Set(owners)).toEqual(new Set([await riderId()]))
    expect((await value(service.context.db, sql`SELECT COUNT(*) FROM sessions WHERE user_id = ${await riderId()}`))).toBe(MAX_SESSIONS_PER_USER)
  })

  it('all end with a password reset', async () => {
    const tokens = [await sessions.issue(await riderId()), await sessions.issue(await riderId())]
    const phone = demoAccounts.rider.phone
    await service.api.get('/message/sample', { phoneNumbers: phone })
    // The table holds only a hash of the code, so the plain one is read through the development
    // route.
    const code = (await service.context.app.inject({ method: 'GET', url: `/dev/sms?phone=${phone}` })).json().data.code as string
    const reset = await service.api.put('/user/updateAppUserPwd', { phone, code, pwdOne: 'new-pass-1', pwdTwo: 'new-pass-1', registrationWay: 3 })
    expect(reset.code).toBe(0)
    for (const token of tokens) expect((await loginInfo(token)).code).toBe(300014)
  })
})
