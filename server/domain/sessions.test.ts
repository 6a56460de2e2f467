import { beforeEach, describe, expect, it } from 'vitest'
import { demoAccounts } from '../db/seed/demo'
import { useSeededService } from '../testing/seededService'
import { MAX_SESSIONS_PER_USER, SESSION_TTL_MS, createSessionStore } from './sessions'

const service = useSeededService()
const riderId = () => service.context.db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(demoAccounts.rider.phone) as number
const loginInfo = (token: string | null) => service.api.get('/user/getLoginInfoByUserId', { userId: riderId() }, token)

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
    const token = sessions.issue(riderId())
    expect(await loginInfo(tokenOf(token))).toMatchObject({ code: 300014, msg: '登录已失效，请重新登录', data: null })
    expect(await loginInfo(token)).toMatchObject({ code: 0 })
  })

  it('lives exactly as long as the saved login, 7 days', async () => {
    const token = sessions.issue(riderId())
    service.context.clock.advance(SESSION_TTL_MS - 1)
    expect((await loginInfo(token)).code).toBe(0)
    service.context.clock.advance(1)
    expect((await loginInfo(token)).code).toBe(300014)
  })

  it('keeps a bounded number per account: a new login ends the oldest', async () => {
    const tokens = Array.from({ length: MAX_SESSIONS_PER_USER + 1 }, () => {
      service.context.clock.advance(1000)
      return sessions.issue(riderId())
    })
    expect(sessions.userIdFor(tokens[0]!)).toBeNull()
    expect(tokens.slice(1).every((token) => sessions.userIdFor(token) === riderId())).toBe(true)
    expect(service.context.db.prepare('SELECT COUNT(*) FROM sessions WHERE user_id = ?').pluck().get(riderId())).toBe(MAX_SESSIONS_PER_USER)
  })

  it('all end with a password reset', async () => {
    const tokens = [sessions.issue(riderId()), sessions.issue(riderId())]
    const phone = demoAccounts.rider.phone
    await service.api.get('/message/sample', { phoneNumbers: phone })
    const code = (await service.context.app.inject({ method: 'GET', url: `/dev/sms?phone=${phone}` })).json().data.code as string
    const reset = await service.api.put('/user/updateAppUserPwd', { phone, code, pwdOne: 'new-pass-1', pwdTwo: 'new-pass-1', registrationWay: 3 })
    expect(reset.code).toBe(0)
    for (const token of tokens) expect((await loginInfo(token)).code).toBe(300014)
  })
})
