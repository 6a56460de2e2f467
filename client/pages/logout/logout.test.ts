import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createGlobalData } from '../../app/globalData'
import { RIDER, storeRecord } from '../../app/testing/sessionFixtures'
import { TransportError } from '../../platform/contract'
import { createTestApp, flush, openPage, TEST_SETTINGS, type TestApp } from '../../platform/testing/pageHarness'
import Mine2Page from '../mine2/mine2'
import LogoutPage from './logout'

/** Every field the logout clears, with its value afterwards. */
const LOGGED_OUT = {
  openid: '',
  unionid: '',
  userId: '',
  userPhone: '',
  token: '',
  chargeFlag: false,
  userInfo: {},
  bindPhone: false,
  updateUserInfoFlag: true,
  globalBoxNum: '',
  oldProgramBoxNum: '',
  loginEnd: false,
  isLogin: false,
  avatar: null,
  userName: null,
  balance: null,
  bonus: null,
  freeze: null,
  tabSelect: 'home',
}

/**
 * Has the same fields as `LOGGED_OUT`, each with a different value, so the cleared values seen
 * later come from the logout and not from the setup.
 */
const LOGGED_IN = {
  openid: 'o',
  unionid: 'u',
  userId: RIDER.id,
  userPhone: RIDER.phone,
  token: RIDER.token,
  chargeFlag: true,
  userInfo: { username: '骑手小澄' },
  bindPhone: true,
  updateUserInfoFlag: false,
  globalBoxNum: '1001',
  oldProgramBoxNum: '1001',
  loginEnd: true,
  isLogin: true,
  avatar: 'a.png',
  userName: '骑手小澄',
  balance: 50,
  bonus: 2.5,
  freeze: 1,
  tabSelect: 'mine',
}

/** Fields the logout leaves alone, with values other than their initial ones. */
const KEPT = { statusBarHeight: 24, version: '1.0.7', isJump: 0, settingJump: true, sessionKey: 'k', latOffset: 0.1 }

let env: TestApp
beforeEach(() => {
  vi.useFakeTimers()
  env = createTestApp()
  Object.assign(env.app.globalData, LOGGED_IN, KEPT)
  // Two pages are on the stack, so the tests can see that `reLaunch` removes both and leaves the
  // login page alone.
  env.t.setStack([
    { path: 'pages/mine2/mine2', query: {} },
    { path: 'pages/logout/logout', query: {} },
  ])
})
afterEach(() => vi.useRealTimers())

const open = () => openPage(LogoutPage, { env, route: 'pages/logout/logout' })
/**
 * Gives null when nothing was saved, which differs from a saved record whose fields are null.
 */
const savedRecord = () => JSON.parse(env.t.store.get('userLoginInfo') ?? 'null') as unknown

describe('settings page', () => {
  it('shows the version found by the update check, or nothing before one', async () => {
    expect((await open()).page.state.version).toBe('1.0.7')
    env.app.globalData.version = null
    // The page is opened again because it takes the version over when it is made; a null version
    // shows as an empty string.
    expect((await open()).page.state.version).toBe('')
  })

  it('checks for updates by hand and says when there is none', async () => {
    env.t.server.reply('/appVersion/checkNewVersion', { code: 0, data: { hasUpdate: false, mustUpdate: false, remark: '', apkUrl: '' } })
    const { page } = await open()
    page.checkUpdate()
    await flush()
    expect(env.t.server.last('/appVersion/checkNewVersion')?.params).toEqual({ versionCode: '1.0.7', versionNum: '100007' })
    expect(env.t.toasts).toEqual([{ title: '暂无更新', icon: 'none', duration: 2000 }])
  })

  it('opens the privacy policy', async () => {
    const { page } = await open()
    page.openPolicy()
    expect(env.t.navigation).toEqual([{ op: 'navigateTo', url: 'pages/policy/policy' }])
  })
})

describe('logout', () => {
  it('clears exactly the logged-in state and the saved login, and starts again on the login page', async () => {
    // Saves a password along with the record, so the later check for zero secrets has something to
    // see removed.
    storeRecord(env.t, { type: 'psw', account: RIDER.phone, autoLogin: true, loginTime: new Date().toISOString() }, RIDER.password)
    const { page } = await open()
    page.logout()
    await flush()
    const fresh = createGlobalData(TEST_SETTINGS)
    // The fields named in neither list. They were never changed by the setup, so they must still
    // equal those of a freshly made `globalData`.
    const untouched = Object.keys(fresh).filter((key) => !(key in LOGGED_OUT) && !(key in KEPT))
    expect(env.app.globalData).toMatchObject({ ...LOGGED_OUT, ...KEPT })
    for (const key of untouched) expect(env.app.globalData[key as keyof typeof fresh], key).toEqual(fresh[key as keyof typeof fresh])
    // The record is overwritten with empty values, not deleted.
    expect(savedRecord()).toEqual({ type: null, account: null, autoLogin: false, loginTime: null })
    expect(env.t.secrets.size).toBe(0)
    expect(env.t.navigation).toEqual([{ op: 'reLaunch', url: 'pages/login/login' }])
    expect(env.t.platform.nav.pages()).toEqual([{ path: 'pages/login/login', query: {} }])
  })

  it('writes the cleared record also when no login was saved, and goes on when storage fails', async () => {
    const { page } = await open()
    page.logout()
    await flush()
    expect(savedRecord()).toEqual({ type: null, account: null, autoLogin: false, loginTime: null })

    // Replaced only now, after the first logout has shown the normal write.
    env.t.platform.storage.set = () => {
      throw new Error('quota')
    }
    // Logs the user in again; otherwise `isLogin` would still be false from the first logout and
    // the check below would show nothing.
    Object.assign(env.app.globalData, LOGGED_IN)
    page.logout()
    await flush()
    expect(env.app.globalData.isLogin).toBe(false)
    expect(env.t.navigation.at(-1)).toEqual({ op: 'reLaunch', url: 'pages/login/login' })
  })

  it.each([
    ['a service without the call', { statusCode: 404, data: '<html>Not Found</html>' }],
    ['a refusal of the session', { code: 300014, msg: '登录已失效，请重新登录' }],
    ['no connection', new TransportError('offline')],
    ['no answer at all', () => new Promise<never>(() => undefined)],
  ] as const)('ends the session on the service with its token, and logs out at once whatever the answer: %s', async (_, answer) => {
    env.t.server.reply('/user/logout', answer)
    const { page } = await open()
    page.logout()
    expect(env.app.globalData).toMatchObject(LOGGED_OUT)
    expect(env.t.navigation).toEqual([{ op: 'reLaunch', url: 'pages/login/login' }])
    await flush()
    expect(env.t.server.sent('/user/logout').map((sent) => [sent.method, sent.headers.Authorization])).toEqual([['POST', RIDER.token]])
    expect(savedRecord()).toEqual({ type: null, account: null, autoLogin: false, loginTime: null })
    expect(env.t.navigation).toEqual([{ op: 'reLaunch', url: 'pages/login/login' }])
    expect(env.t.toasts).toEqual([])
  })

  it('leaves the tab "我" showing "登录/注册" and "--"', async () => {
    const { page } = await open()
    page.logout()
    // Built on the same context without a flush in between, so the logout must have cleared the
    // user's name and figures before `logout()` returned.
    const hub = new Mine2Page(env.ctx, 'pages/mine2/mine2')
    hub.onShow()
    expect(hub.state.userName).toBe('登录/注册')
    expect(hub.state.infoList.map((figure) => figure.data)).toEqual(['--', '--', '--'])
  })
})

describe('account removal', () => {
  it('opens and closes the dialog', async () => {
    const { page } = await open()
    page.openRemoval()
    expect(page.state.delShow).toBe(true)
    page.cancelRemoval()
    expect(page.state.delShow).toBe(false)
    expect(env.t.server.sent('/user/removeUserById')).toEqual([])
  })

  it('removes the account with the token, says so, and logs out 1500 ms later', async () => {
    env.t.server.reply('/user/removeUserById', { code: 0, data: true })
    const { page } = await open()
    page.openRemoval()
    await page.removeAccount()
    const sent = env.t.server.last('/user/removeUserById')!
    expect(sent).toMatchObject({ method: 'DELETE', params: { userId: String(RIDER.id) } })
    // The removal needs the token, so it has to be sent before the logout clears it.
    expect(sent.headers.Authorization).toBe(RIDER.token)
    expect(env.t.toasts).toEqual([{ title: '注销成功', icon: 'none', duration: 1500 }])
    expect(page.state.delShow).toBe(false)
    // Fake time stops one millisecond short of the delay: at 1499 ms the user is still logged in,
    // at 1500 ms the logout runs. The success message, also 1500 ms long, can thus be read on this
    // page.
    await vi.advanceTimersByTimeAsync(1499)
    expect(env.app.globalData.isLogin).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(env.app.globalData).toMatchObject(LOGGED_OUT)
    expect(env.t.navigation).toEqual([{ op: 'reLaunch', url: 'pages/login/login' }])
  })

  // A refusal shows the service's own message, while a request that gets no answer shows nothing;
  // neither may log the user out.
  it.each([
    ['refused', { code: 300020, msg: '您有正在进行的充电订单，请结束后再注销' }, ['您有正在进行的充电订单，请结束后再注销']],
    ['unanswered', new TransportError('offline'), []],
  ])('keeps the user logged in and on the page when the removal is %s', async (_, reply, toasts) => {
    env.t.server.reply('/user/removeUserById', reply)
    const { page } = await open()
    await page.removeAccount()
    // Goes well past the 1500 ms after which a successful removal logs out, so a logout scheduled
    // by mistake would show up here.
    await vi.advanceTimersByTimeAsync(5000)
    expect(env.t.toasts.map((toast) => toast.title)).toEqual(toasts)
    expect(env.app.globalData).toMatchObject(LOGGED_IN)
    expect(env.t.navigation).toEqual([])
  })
})
