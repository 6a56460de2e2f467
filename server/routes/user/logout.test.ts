import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { demoAccounts } from '../../db/seed/demo'
import { testApp, type TestContext } from '../../testing/testApp'
import { clientCall, type LoginData } from './testing'

const rider = demoAccounts.rider

let context: TestContext
let api: ReturnType<typeof clientCall>
beforeEach(async () => {
  context = await testApp({ seed: true })
  api = clientCall(context.app)
})
afterEach(() => context.app.close())

const login = async () =>
  (await api.post<LoginData>('/user/loginByType', { authInfo: rider.phone, jump: 0, loginType: 3, password: 'demo123456' })).data.token
const loginInfo = (token: string) => api.get('/user/getLoginInfoByUserId', { userId: '' }, token)

describe('logout', () => {
  it('ends the session it is made with, and only that one', async () => {
    const phone = await login()
    const browser = await login()
    expect(await api.post('/user/logout', {}, phone)).toMatchObject({ code: 0 })
    expect(await loginInfo(phone)).toMatchObject({ code: 300014 })
    expect(await api.post('/user/logout', {}, phone)).toMatchObject({ code: 300014 })
    expect(await loginInfo(browser)).toMatchObject({ code: 0, data: { phone: rider.phone } })
  })

  it.each([
    ['no token', null],
    ['an empty token', ''],
    ['a made-up token', 'f'.repeat(64)],
  ])('is refused as not logged in with %s', async (_, token) => {
    const session = await login()
    expect(await api.post('/user/logout', {}, token)).toMatchObject({ code: 300014 })
    expect(await loginInfo(session)).toMatchObject({ code: 0 })
  })
})
