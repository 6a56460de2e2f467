import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, openPage, type TestApp } from '../../platform/testing/pageHarness'
import { flush, TransportError } from '../../platform/testing/testPlatform'
import { scriptRider } from '../../app/testing/sessionFixtures'
import BindPhonePage from './bindPhone'

/**
 * Frozen so that the login time saved by the page can be compared exactly.
 */
const NOW = Date.parse('2024-05-01T08:00:00.000Z')
const query = { unionid: 'u-1', openid: 'o-1', userName: '微信用户', avatarUrl: 'https://wx.test/a.png' }

let env: TestApp
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  env = createTestApp()
  // Going back by 2 from the top of this stack must land on mine2, so both the login page and the
  // binding page have to be on it.
  env.t.setStack([
    { path: 'pages/mine2/mine2', query: {} },
    { path: 'pages/login/login', query: {} },
    { path: 'pages/bindPhone/bindPhone', query },
  ])
  env.app.globalData.globalBoxNum = '1001'
})
afterEach(() => vi.useRealTimers())

/**
 * Writes the form straight into the page state after opening, so no input handlers are involved.
 */
const open = async (phone = '13900000009', code = '123456') => {
  const { page } = await openPage(BindPhonePage, { route: 'pages/bindPhone/bindPhone', query, env })
  Object.assign(page.state.form, { phone, code })
  return page
}

/** A server where the binding succeeds; `state` is the register state of the phone. */
const scriptBinding = (state: number) => {
  // Replies for the whole successful chain. A `state` of 0 means the phone is already known; any
  // other code sends the page through the profile update.
  scriptRider(env.t)
  env.t.server
    .reply('/user/bindPhone', { code: 0, data: { id: 9, token: 'tok-bound-0123456789' } })
    .reply('/user/getUserRegisterStateByPhone', { code: state })
    .reply('/user/updateUserInfo', { code: 0, data: true })
    .reply('/user/getLoginInfoByUserId', { code: 0, data: { id: 9, phone: '13900000009', chargeFlag: false, updateUserInfoFlag: false } })
}

describe('the phone binding page', () => {
  it.each([
    ['', '123456', '请输入手机号码'],
    ['12900000009', '123456', '请输入正确格式的手机号码'],
    ['13900000009', '', '请输入验证码'],
  ])('refuses phone %j with code %j: %s', async (phone, code, title) => {
    const page = await open(phone, code)
    await page.bindPhone()
    expect(env.t.toasts).toEqual([{ title, icon: 'none', duration: 1500 }])
    // All three checks come before the loading indicator and the request, so a refused form costs
    // no call to the service.
    expect(env.t.server.requests).toEqual([])
  })

  it('binds, saves the WeChat login, logs in and goes back past the login page', async () => {
    scriptBinding(0)
    const page = await open()
    env.app.session.wxCode = 'signed-in'
    await page.bindPhone()
    await flush(40)
    expect(env.t.loadings).toEqual([{ title: '正在绑定', mask: true }])
    expect(env.t.server.last('/user/bindPhone')).toMatchObject({
      method: 'PUT',
      params: { authInfo: 'u-1', loginType: '1', phone: '13900000009', boxNum: '1001', code: '123456', wxCode: 'signed-in' },
    })
    expect(env.t.toasts[0]).toEqual({ title: '绑定成功', icon: 'none', duration: 1500, mask: true })
    expect(JSON.parse(env.t.store.get('userLoginInfo')!)).toEqual({ type: 'wx', unionid: 'u-1', openid: 'o-1', loginTime: new Date(NOW).toISOString() })
    // A known phone keeps its profile.
    expect(env.t.server.sent('/user/updateUserInfo')).toEqual([])
    expect(env.app.globalData).toMatchObject({ isLogin: true, userId: 9, token: 'tok-bound-0123456789', bindPhone: true, userName: '骑手小澄' })
    vi.advanceTimersByTime(1499)
    expect(env.t.navigation).toEqual([])
    vi.advanceTimersByTime(1)
    expect(env.t.navigation).toEqual([{ op: 'navigateBack', delta: 2 }])
    expect(env.t.platform.nav.pages().map((ref) => ref.path)).toEqual(['pages/mine2/mine2'])
  })

  it('gives a phone new to the service the WeChat name and picture before the login finishes', async () => {
    // The page compares this code with 0 alone, so any non-zero value would take the same branch.
    scriptBinding(300000)
    const page = await open()
    await page.bindPhone()
    await flush(40)
    expect(env.t.server.last('/user/updateUserInfo')?.params).toEqual({ phone: '13900000009', nickName: '微信用户', avatarUrl: 'https://wx.test/a.png' })
    // The profile must be written before the login information is read, or the fresh login could
    // load the old name and picture.
    const order = env.t.server.requests.map((request) => request.path)
    expect(order.indexOf('/user/updateUserInfo')).toBeLessThan(order.indexOf('/user/getLoginInfoByUserId'))
    expect(env.app.globalData.isLogin).toBe(true)
  })

  it('stays, bound and saved but not logged in, when the register state gets no reply', async () => {
    scriptBinding(0)
    env.t.server.reply('/user/getUserRegisterStateByPhone', new TransportError('offline'))
    const page = await open()
    await page.bindPhone()
    await flush(40)
    // Far beyond the 1500 ms delay, so a return that had been scheduled would have happened by
    // now.
    vi.advanceTimersByTime(5000)
    expect(env.app.globalData.isLogin).toBe(false)
    // The record is written before the register state is asked for, so it outlives the failure of
    // that request.
    expect(env.t.store.has('userLoginInfo')).toBe(true)
    expect(env.t.navigation).toEqual([])
  })

  it.each([
    [{ code: 300005, msg: '该手机号已绑定其他微信' }, { title: '用户手机号已绑定其他微信，请联系工作人员解绑', duration: 2000 }],
    [{ code: 300007, msg: '验证码错误' }, { title: '验证码错误', duration: 1500 }],
  ])('refused with %j, it shows %j and binds nothing', async (reply, toast) => {
    // The first code has a fixed text of its own, so the service's message is ignored; the second
    // shows the message as received.
    env.t.server.reply('/user/bindPhone', reply)
    const page = await open()
    await page.bindPhone()
    expect(env.t.toasts).toEqual([{ ...toast, icon: 'none', mask: true }])
    expect(env.t.state.loading).toBeNull()
    // A refusal returns before the token is held and the login record written, so nothing is left
    // behind to restore later.
    expect(env.t.store.has('userLoginInfo')).toBe(false)
  })

  it('takes the indicator down when the binding gets no reply', async () => {
    env.t.server.reply('/user/bindPhone', new TransportError('offline'))
    const page = await open()
    await page.bindPhone()
    expect(env.t.lastToast()?.title).toBe('网络异常，请稍后重试')
    // The failure path shows a toast and does not call hideLoading itself, yet no indicator may
    // remain.
    expect(env.t.state.loading).toBeNull()
  })
})
