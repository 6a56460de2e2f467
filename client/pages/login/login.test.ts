import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage } from '../../platform/testing/pageHarness'
import { flush } from '../../platform/testing/testPlatform'
import { RIDER, scriptRider } from '../../app/testing/sessionFixtures'
import LoginPage from './login'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const open = () => openPage(LoginPage, { route: 'pages/login/login' })

describe('the login page', () => {
  // The second account has eleven digits and is still refused, so length alone does not decide;
  // the third is one digit short. The last row has two faults and shows that the phone is checked
  // before the password.
  it.each([
    ['', 'secret', '请输入手机号码'],
    ['12800000001', 'secret', '请输入正确手机号码'],
    ['1380000000', 'secret', '请输入正确手机号码'],
    ['13800000001', '', '请输入密码'],
    ['12800000001', '', '请输入正确手机号码'],
  ])('refuses account %j with password %j: %s', async (account, password, title) => {
    const { page, t } = await open()
    page.state.pswFormData = { account, password }
    page.pswLogin()
    await flush()
    expect(t.toasts).toEqual([{ title, icon: 'none', duration: 1500 }])
    expect(t.server.requests).toEqual([])
  })

  it('shows "登录中" and logs in with the ticked "自动登录"', async () => {
    const { page, t } = await open()
    scriptRider(t)
    page.state.pswFormData = { account: RIDER.phone, password: RIDER.password }
    page.toggleAutoLogin()
    page.pswLogin()
    // Read before any flush: the loading mask must be up as soon as `pswLogin` returns, while the
    // login is still running.
    expect(t.loadings).toEqual([{ title: '登录中', mask: true }])
    await flush(40)
    expect(t.server.last('/user/loginByType')?.params).toMatchObject({ authInfo: RIDER.phone, loginType: '3' })
    // `autoLogin` is true because the box starts unticked and was toggled once.
    expect(JSON.parse(t.store.get('userLoginInfo')!)).toMatchObject({ type: 'psw', autoLogin: true })
  })

  it('starts the WeChat login with the profile WeChat hands out, keeping the sign-in code as its proof', async () => {
    const { page, t, app } = await open()
    const wcLogin = vi.spyOn(app, 'wcLogin').mockResolvedValue()
    t.platform.wechat.getUserInfo = async () => ({ unionId: 'u-1', openId: 'o-1', nickName: '阿澄', avatarUrl: 'https://wx.test/a.png' })
    await page.wxLogin()
    expect(wcLogin).toHaveBeenCalledWith('u-1', 'o-1', '阿澄', 'https://wx.test/a.png', 'manualWxLogin')
    expect(app.session.wxCode).toBe('test-code')
  })

  // The error text is shown for 2000 ms when the listing fails and for 10000 ms when the sign-in
  // fails.
  it.each([
    ['the provider listing', 'getProviders', 2000],
    ['the sign-in', 'login', 10000],
  ] as const)('shows the platform text when %s fails', async (_, op, duration) => {
    const { page, t, app } = await open()
    const wcLogin = vi.spyOn(app, 'wcLogin')
    t.platform.wechat[op] = async () => {
      throw new Error(`${op}:fail cancel`)
    }
    await page.wxLogin()
    expect(t.toasts).toEqual([{ title: `${op}:fail cancel`, icon: 'none', duration }])
    expect(wcLogin).not.toHaveBeenCalled()
  })

  it('does nothing without a "weixin" provider or when the profile is refused', async () => {
    const { page, t, app } = await open()
    const wcLogin = vi.spyOn(app, 'wcLogin')
    // Without "weixin" in the list the page stops before the sign-in. The second round gets past
    // it and fails at the profile, which is logged and not shown.
    t.platform.wechat.getProviders = async () => ['qq']
    await page.wxLogin()
    t.platform.wechat.getProviders = async () => ['weixin']
    t.platform.wechat.getUserInfo = async () => {
      throw new Error('getUserInfo:fail')
    }
    await page.wxLogin()
    expect(t.toasts).toEqual([])
    expect(wcLogin).not.toHaveBeenCalled()
  })

  it('leads to registration and password reset', async () => {
    const { page, t } = await open()
    page.goRegister()
    page.goResetPassword()
    expect(t.navigation.map((call) => call.url)).toEqual(['pages/register/register', 'pages/resetPassword/resetPassword'])
  })

  it('goes back to the home page, starting the app afresh there, with "返回首页"', async () => {
    const { page, t } = await open()
    page.goHome()
    expect(t.navigation).toEqual([{ op: 'reLaunch', url: 'pages/index2/index2' }])
  })
})
