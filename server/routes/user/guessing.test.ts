import { afterEach, describe, expect, it, vi } from 'vitest'
import { CLIENT_API_PATH } from '../../../contract/endpoints'
import { demoAccounts } from '../../db/seed/demo'
import { MAX_ADDRESS_FAILURES, MAX_FAILURES } from '../../domain/loginThrottle'
import { testApp, type TestContext } from '../../testing/testApp'
import { AccountCode } from './codes'

// Counts the slow password checks that a burst gets through to.
const checks = vi.hoisted(() => ({ count: 0 }))
vi.mock('../../domain/passwords', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../domain/passwords')>()
  return {
    ...actual,
    verifyPasswordOrNothing: (...args: Parameters<typeof actual.verifyPasswordOrNothing>) => {
      checks.count++
      return actual.verifyPasswordOrNothing(...args)
    },
  }
})

const rider = demoAccounts.rider.phone
const password = 'demo123456'
const attacker = '203.0.113.7'
const owner = '198.51.100.20'

let context: TestContext
afterEach(() => context.app.close())

const start = async (env: Record<string, string> = {}) => {
  context = await testApp({ seed: true, env })
  checks.count = 0
}

const login = async (phone: string, secret: string, from: string, headers: Record<string, string> = {}) => {
  const reply = await context.app.inject({
    method: 'POST',
    url: `${CLIENT_API_PATH}/user/loginByType`,
    remoteAddress: from,
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', ...headers },
    payload: new URLSearchParams({ authInfo: phone, jump: '0', loginType: '3', password: secret }).toString(),
  })
  return reply.json<{ code: number; msg: string }>()
}

describe('password guessing', () => {
  it('checks no more guesses of a simultaneous burst than the limit, and leaves the owner elsewhere alone', async () => {
    await start()
    const burst = await Promise.all(Array.from({ length: 40 }, (_, i) => login(rider, `guess${i}`, attacker)))
    expect(checks.count).toBe(MAX_FAILURES)
    expect(burst.every((reply) => reply.code !== 0)).toBe(true)
    expect(burst.filter((reply) => reply.code === AccountCode.throttled)).toHaveLength(40 - MAX_FAILURES + 1)
    // The right password from the guessing address waits out the lock; the owner's own address does not.
    expect(await login(rider, password, attacker)).toMatchObject({ code: AccountCode.throttled, msg: '密码错误次数过多，请15分钟后再试' })
    expect((await login(rider, password, owner)).code).toBe(0)
  })

  // Twenty logins one after another, each with a real password hash: as slow as the one below on a loaded machine.
  it('throttles an address that guesses across many phones', async () => {
    await start()
    for (let i = 0; i < MAX_ADDRESS_FAILURES; i++) await login(`139${String(i).padStart(8, '0')}`, 'guess', attacker)
    expect((await login(rider, password, attacker)).code).toBe(AccountCode.throttled)
    expect((await login(rider, password, owner)).code).toBe(0)
  }, 30_000)

  // Twenty-five real password hashes: on a loaded machine they take longer than the default limit.
  it('does not count the right password against the address', async () => {
    await start()
    for (let i = 0; i < MAX_ADDRESS_FAILURES + 5; i++) expect((await login(rider, password, owner)).code).toBe(0)
  }, 30_000)

  it.each([
    ['ignores X-Forwarded-For from a client', {}, AccountCode.throttled],
    ['takes X-Forwarded-For from a trusted proxy', { TRUSTED_PROXIES: '127.0.0.1' }, 0],
  ])('%s', async (_, env, ownerCode) => {
    await start(env)
    for (let i = 0; i < MAX_FAILURES; i++) await login(rider, 'guess', '127.0.0.1', { 'x-forwarded-for': attacker })
    expect((await login(rider, password, '127.0.0.1', { 'x-forwarded-for': owner })).code).toBe(ownerCode)
  })
})
