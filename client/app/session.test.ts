import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush, TEST_SETTINGS, type TestApp } from '../platform/testing/pageHarness'
import { App } from './App'
import { TransportError } from '../platform/contract'
import { LOGIN_RECORD_TTL_MS } from './loginRecord'
import { RIDER, scriptRider, storeRecord } from './testing/sessionFixtures'

/**
 * A fixed now, so that the ages and login times below can be worked out from one value.
 */
const NOW = Date.parse('2024-05-01T08:00:00.000Z')

let env: TestApp
beforeEach(() => {
  vi.useFakeTimers()
  // Set before the app is created, so that whatever reads the clock sees NOW from the start.
  vi.setSystemTime(NOW)
  env = createTestApp()
})
afterEach(() => vi.useRealTimers())

const settle = async () => {
  // More rounds than a plain flush, as a restore or login goes through several requests in a row.
  await flush(40)
}

describe('restore at start', () => {
  // The limit itself still counts as valid: a record exactly LOGIN_RECORD_TTL_MS old is restored,
  // one a millisecond older is not.
  it.each([
    [LOGIN_RECORD_TTL_MS, true],
    [LOGIN_RECORD_TTL_MS + 1, false],
  ])('a password record %i ms old is restored: %s', async (age, restored) => {
    const { t, app } = env
    scriptRider(t)
    storeRecord(t, { type: 'psw', account: RIDER.phone, autoLogin: true, loginTime: new Date(NOW - age).toISOString() }, RIDER.password)
    await app.autoLogin()
    await settle()
    expect(app.globalData.isLogin).toBe(restored)
    // An expired record must not even be tried, so no login request goes out for it.
    expect(t.server.sent('/user/loginByType')).toHaveLength(restored ? 1 : 0)
  })

  it('starts at launch ahead of the update check, and the gate does not wait for its reply', async () => {
    const { t, app } = env
    storeRecord(t, { type: 'psw', account: RIDER.phone, autoLogin: true, loginTime: new Date(NOW).toISOString() }, RIDER.password)
    // A reply that never comes; a gate that waited for the login would stay shut for good.
    t.server.reply('/user/loginByType', () => new Promise(() => {}))
    const events: string[] = []
    const readTabSecret = t.platform.tabSecureStorage.get
    // Wrapped to note the moment of the call: reading the tab's secure storage is taken as the
    // first sign of the restore.
    t.platform.tabSecureStorage.get = (account) => {
      events.push('restore')
      return readTabSecret(account)
    }
    const send = t.platform.http.request
    t.platform.http.request = (request) => {
      // Keeps the last two parts of the path, so a URL ending in /user/loginByType is noted as
      // user/loginByType.
      events.push(new URL(request.url).pathname.split('/').slice(-2).join('/'))
      return send(request)
    }
    const opened = vi.fn()
    void app.$onLaunched.then(opened)
    await app.launch()
    await settle()
    // Had the update check been sent first, its path would stand here instead.
    expect(events[0]).toBe('restore')
    expect(events).toContain('user/loginByType')
    vi.advanceTimersByTime(500)
    await settle()
    expect(opened).toHaveBeenCalled()
    // The gate has opened while the login is still hanging, so pages can start with no user logged
    // in.
    expect(app.globalData.isLogin).toBe(false)
  })

  it('replays the saved password silently and leaves the record as it was', async () => {
    const { t, app } = env
    scriptRider(t)
    const loginTime = new Date(NOW - 1000).toISOString()
    storeRecord(t, { type: 'psw', account: RIDER.phone, autoLogin: true, loginTime }, RIDER.password)
    // The raw text is kept for the comparison, so a restore that merely renewed loginTime would be
    // caught.
    const before = t.store.get('userLoginInfo')
    await app.autoLogin()
    await settle()
    expect(t.server.last('/user/loginByType')?.params).toEqual({ authInfo: RIDER.phone, jump: '0', loginType: '3', password: RIDER.password })
    expect(app.globalData).toMatchObject({ isLogin: true, userName: '骑手小澄', balance: 50, bonus: 2.5, freeze: 1 })
    expect(t.toasts).toEqual([])
    expect(t.navigation).toEqual([])
    expect(t.store.get('userLoginInfo')).toBe(before)
  })

  it('never restores a password login saved without "自动登录", however recent', async () => {
    const { t, app } = env
    scriptRider(t)
    // The record is brand new and its password is present, which leaves autoLogin: false as the
    // only reason to refuse it.
    storeRecord(t, { type: 'psw', account: RIDER.phone, autoLogin: false, loginTime: new Date(NOW).toISOString() }, RIDER.password)
    await app.autoLogin()
    await settle()
    expect(app.globalData.isLogin).toBe(false)
    expect(t.server.requests).toEqual([])
  })

  it('counts seven days from the last manual login, not from the restores in between', async () => {
    const { t, app } = env
    scriptRider(t)
    storeRecord(t, { type: 'psw', account: RIDER.phone, autoLogin: true, loginTime: new Date(NOW).toISOString() }, RIDER.password)
    // All three restores fall inside the seven days. If one of them renewed loginTime, day 6 would
    // carry the record on to day 13 and the last check would fail.
    for (const day of [1, 3, 6]) {
      vi.setSystemTime(NOW + day * 86_400_000)
      // Each round is a new start of the app with stores of its own, so the record and the
      // password are copied in and the record is copied back afterwards.
      const next = createTestApp()
      next.t.store.set('userLoginInfo', t.store.get('userLoginInfo')!)
      next.t.secrets.set(RIDER.phone, RIDER.password)
      scriptRider(next.t)
      await next.app.autoLogin()
      await settle()
      expect(next.app.globalData.isLogin).toBe(true)
      t.store.set('userLoginInfo', next.t.store.get('userLoginInfo')!)
    }
    // One millisecond past seven days from the manual login, although the latest restore was only
    // a day ago.
    vi.setSystemTime(NOW + LOGIN_RECORD_TTL_MS + 1)
    await app.autoLogin()
    await settle()
    expect(app.globalData.isLogin).toBe(false)
    // Expiry leaves the record in place, still with the time of the manual login.
    expect(JSON.parse(t.store.get('userLoginInfo')!).loginTime).toBe(new Date(NOW).toISOString())
  })

  it('shows a refusal of the saved password for 2500 ms and stays logged out', async () => {
    const { t, app } = env
    t.server.reply('/user/loginByType', { code: 300003, msg: '账号或密码错误' })
    storeRecord(t, { type: 'psw', account: RIDER.phone, autoLogin: true, loginTime: new Date(NOW).toISOString() }, 'old-password')
    const before = t.store.get('userLoginInfo')
    await app.autoLogin()
    await settle()
    expect(t.toasts).toEqual([{ title: '账号或密码错误', icon: 'none', duration: 2500, mask: true }])
    expect(app.globalData.isLogin).toBe(false)
    // A refusal removes neither the record nor the saved password.
    expect(t.store.get('userLoginInfo')).toBe(before)
    expect(t.secrets.get(RIDER.phone)).toBe('old-password')
  })

  // The last case is stored as a valid JSON string, so it parses without error and has to be
  // turned down for not being a record.
  it.each([
    ['the cleared record of the logout', { type: null, account: null, autoLogin: false, loginTime: null }],
    ['the legacy shape', { phone: RIDER.phone }],
    ['a record that is not one', 'garbage'],
  ])('restores nothing from %s', async (_, record) => {
    const { t, app } = env
    scriptRider(t)
    t.store.set('userLoginInfo', JSON.stringify(record))
    // The password is there in all cases, so only the record can be what stops the restore.
    t.secrets.set(RIDER.phone, RIDER.password)
    await app.autoLogin()
    await settle()
    expect(app.globalData.isLogin).toBe(false)
    expect(t.server.requests).toEqual([])
  })

  it('stays logged out when the password is gone from the secure storage', async () => {
    const { t, app } = env
    scriptRider(t)
    // No password is passed here, so the record is valid but its secret is missing.
    storeRecord(t, { type: 'psw', account: RIDER.phone, autoLogin: true, loginTime: new Date(NOW).toISOString() })
    await app.autoLogin()
    await settle()
    expect(app.globalData.isLogin).toBe(false)
    // Without the secret the login is not attempted at all, rather than sent with a blank
    // password.
    expect(t.server.requests).toEqual([])
  })
})

describe('WeChat restore', () => {
  const wxRecord = { type: 'wx', unionid: 'u-1', openid: 'o-1', loginTime: new Date(NOW).toISOString() }

  // Sets the identity WeChat reports, which the restore compares with the one in the record.
  const wechatSays = (t: TestApp['t'], unionId: string, openId: string) => {
    t.platform.wechat.getUserInfo = async () => ({ unionId, openId, nickName: '微信用户', avatarUrl: 'https://wx.test/a.png' })
  }

  it('logs in with the same identity, without a toast or a new record', async () => {
    const { t, app } = env
    scriptRider(t)
    storeRecord(t, wxRecord)
    wechatSays(t, 'u-1', 'o-1')
    await app.autoLogin()
    await settle()
    // The union id goes out as authInfo with loginType 1; a password login sends the phone number
    // with loginType 3.
    expect(t.server.last('/user/loginByType')?.params).toEqual({ authInfo: 'u-1', jump: '0', loginType: '1', password: '', wxCode: 'test-code' })
    expect(app.globalData.isLogin).toBe(true)
    expect(t.toasts).toEqual([])
    // A restore shows no loading box either, unlike wcLogin from the login page.
    expect(t.loadings).toEqual([])
    expect(JSON.parse(t.store.get('userLoginInfo')!)).toEqual(wxRecord)
  })

  // Each case changes one id and keeps the other, which proves that both have to match.
  it.each([
    ['another union id', 'u-2', 'o-1'],
    ['another open id', 'u-1', 'o-2'],
  ])('stays logged out when WeChat reports %s', async (_, unionId, openId) => {
    const { t, app } = env
    scriptRider(t)
    storeRecord(t, wxRecord)
    wechatSays(t, unionId, openId)
    await app.autoLogin()
    await settle()
    expect(app.globalData.isLogin).toBe(false)
    // The identities are compared before the service is asked, so a mismatch sends nothing.
    expect(t.server.requests).toEqual([])
    expect(JSON.parse(t.store.get('userLoginInfo')!)).toEqual(wxRecord)
  })

  it('shows the platform texts: 2000 ms for the provider listing, 10000 ms for the sign-in', async () => {
    const { t, app } = env
    storeRecord(t, wxRecord)
    t.platform.wechat.getProviders = async () => {
      throw new Error('getProvider:fail no service')
    }
    await app.autoLogin()
    await settle()
    // The listing works again for the second run; while it fails, the restore ends there and never
    // reaches the sign-in.
    t.platform.wechat.getProviders = async () => ['weixin']
    t.platform.wechat.login = async () => {
      throw new Error('login:fail cancel')
    }
    await app.autoLogin()
    await settle()
    expect(t.toasts).toEqual([
      { title: 'getProvider:fail no service', icon: 'none', duration: 2000, mask: false },
      { title: 'login:fail cancel', icon: 'none', duration: 10000, mask: false },
    ])
  })

  // From the login page the same reply opens the binding page; a restore at start must not send
  // the user anywhere.
  it('does nothing further when the restored WeChat account has no phone bound', async () => {
    const { t, app } = env
    t.server.reply('/user/loginByType', { code: 0, data: null })
    storeRecord(t, wxRecord)
    wechatSays(t, 'u-1', 'o-1')
    await app.autoLogin()
    await settle()
    expect(app.globalData.isLogin).toBe(false)
    expect(t.navigation).toEqual([])
  })
})

describe('password login from the login page', () => {
  it('fills the session, saves the record with the password apart, and leaves the page 1500 ms after the refresh', async () => {
    const { t, app } = env
    // A page lies below the login page, so leaving it can be a step back.
    t.setStack([{ path: 'pages/mine2/mine2', query: {} }, { path: 'pages/login/login', query: {} }])
    scriptRider(t)
    void app.pswLogin(RIDER.phone, RIDER.password, true, 'manLogin')
    await settle()
    expect(app.globalData).toMatchObject({
      isLogin: true,
      chargeFlag: true,
      userId: RIDER.id,
      userPhone: RIDER.phone,
      token: RIDER.token,
      updateUserInfoFlag: false,
      userName: '骑手小澄',
      avatar: 'https://service.test/files/a.png',
      // the refresh replaced the profile's 48 + 2.5
      balance: 50,
    })
    // The toast runs for 2000 ms but the page is left after 1500, so the message outlasts the
    // login page.
    expect(t.toasts).toEqual([{ title: '登录成功', icon: 'none', duration: 2000, mask: true }])
    const saved = JSON.parse(t.store.get('userLoginInfo')!)
    expect(saved).toEqual({ type: 'psw', account: RIDER.phone, autoLogin: true, loginTime: new Date(NOW).toISOString() })
    // The plain record names the account only; the password is kept in the secure storage under
    // that account.
    expect(t.store.get('userLoginInfo')).not.toContain(RIDER.password)
    expect(t.secrets.get(RIDER.phone)).toBe(RIDER.password)
    expect(t.navigation).toEqual([])
    // settle moved no time, so the full 1500 ms are still ahead; the two steps pin the delay to
    // the millisecond.
    vi.advanceTimersByTime(1499)
    expect(t.navigation).toEqual([])
    vi.advanceTimersByTime(1)
    expect(t.navigation).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  it('holds the profile balance with two decimals until the refresh replaces it', async () => {
    const { t, app } = env
    scriptRider(t)
    let release!: () => void
    // The balance reply is held back to make the state between profile and refresh visible.
    // release is assigned only when the request arrives, so settle has to run before it is called.
    t.server.reply('/user/listUserBalance', () => new Promise((resolve) => {
      release = () => resolve({ code: 0, data: [{ projectId: 0, balance: 50, bonus: 0, blockBalance: 0 }] })
    }))
    void app.pswLogin(RIDER.phone, RIDER.password, false, 'manLogin')
    await settle()
    // The profile's 48 + 2.5 gives 50.5, held as the text 50.50; the refresh then puts the number
    // 50 in its place.
    expect(app.globalData.balance).toBe('50.50')
    release()
    await settle()
    expect(app.globalData.balance).toBe(50)
  })

  it('ends on the home tab when the login page is the only page', async () => {
    const { t, app } = env
    // With no page below there is nothing to go back to, so the login ends in a switch to the home
    // tab.
    t.setStack([{ path: 'pages/login/login', query: {} }])
    scriptRider(t)
    void app.pswLogin(RIDER.phone, RIDER.password, false, 'manLogin')
    await settle()
    vi.advanceTimersByTime(1500)
    expect(t.navigation).toEqual([{ op: 'switchTab', url: 'pages/index2/index2' }])
  })

  it.each([
    ['a transport failure', new TransportError('offline'), { title: '登录失败2', duration: 2500 }],
    ['a refusal', { code: 300003, msg: '账号或密码错误' }, { title: '账号或密码错误', duration: 2500 }],
    ['success without data', { code: 0, data: null }, { title: '登录失败3', duration: 2000 }],
  ])('reports %s and stays logged out', async (_, reply, shown) => {
    const { t, app } = env
    t.server.reply('/user/loginByType', reply)
    // Opened beforehand, as the login page would have it, to check that pswLogin closes it on each
    // kind of failure.
    t.platform.ui.showLoading({ title: '登录中', mask: true })
    void app.pswLogin(RIDER.phone, RIDER.password, true, 'manLogin')
    await settle()
    expect(t.toasts).toEqual([{ ...shown, icon: 'none', mask: true }])
    expect(t.state.loading).toBeNull()
    expect(app.globalData.isLogin).toBe(false)
    // A failed login leaves no record, even though automatic login was requested.
    expect(t.store.has('userLoginInfo')).toBe(false)
  })

  it('stays on the page, logged in, when the balance refresh fails', async () => {
    const { t, app } = env
    scriptRider(t)
    // Has to follow scriptRider, whose own balance reply it replaces.
    t.server.reply('/user/listUserBalance', { code: 500, msg: '服务繁忙' })
    void app.pswLogin(RIDER.phone, RIDER.password, false, 'manLogin')
    await settle()
    // Far beyond the 1500 ms delay: leaving the page hangs on the refresh succeeding, not on the
    // login alone.
    vi.advanceTimersByTime(5000)
    expect(app.globalData.isLogin).toBe(true)
    expect(t.lastToast()?.title).toBe('登录成功')
    expect(t.navigation).toEqual([])
  })

  it('writes neither the password nor the token to the log', async () => {
    const { t, app } = env
    scriptRider(t)
    void app.pswLogin(RIDER.phone, RIDER.password, true, 'manLogin')
    await settle()
    // The token is logged on purpose, to check that it is kept out of the lines even when a caller
    // passes it in.
    t.platform.log.info('debug', { header: `Authorization ${RIDER.token}` })
    const log = t.logLines.join('\n')
    expect(log).not.toContain(RIDER.password)
    expect(log).not.toContain(RIDER.token)
  })
})

describe('WeChat login from the login page', () => {
  it('opens the binding page with the identity unchanged when no phone is bound', async () => {
    const { t, app } = env
    t.server.reply('/user/loginByType', { code: 0, data: null })
    // The values hold &, =, ?, % and a space, which would split or garble a query string if they
    // were joined in unescaped.
    void app.wcLogin('u&1=2', 'o?1', '微信 用户%', 'https://wx.test/a.png?x=1&y=2', 'manualWxLogin')
    await settle()
    expect(t.loadings).toEqual([{ title: '登录中', mask: true }])
    expect(t.state.loading).toBeNull()
    const [nav] = t.navigation
    expect(nav?.op).toBe('navigateTo')
    // Read from the parsed page query, so escaping and decoding are checked together.
    expect(t.platform.nav.pages().at(-1)).toEqual({
      path: 'pages/bindPhone/bindPhone',
      query: { unionid: 'u&1=2', openid: 'o?1', userName: '微信 用户%', avatarUrl: 'https://wx.test/a.png?x=1&y=2' },
    })
  })

  it('saves the WeChat record and leaves the page after "登录成功"', async () => {
    const { t, app } = env
    t.setStack([{ path: 'pages/mine2/mine2', query: {} }, { path: 'pages/login/login', query: {} }])
    scriptRider(t)
    // Replaces the login reply from scriptRider, so the id and phone checked below can only come
    // from this one.
    t.server.reply('/user/loginByType', {
      code: 0,
      data: { id: 9, phone: '13900000009', token: 'tok-wx-0123456789', updateUserInfoFlag: true, chargeFlag: true },
    })
    void app.wcLogin('u-1', 'o-1', '微信用户', '', 'manualWxLogin')
    await settle()
    expect(app.globalData).toMatchObject({ isLogin: true, chargeFlag: true, userId: 9, userPhone: '13900000009', updateUserInfoFlag: true })
    expect(JSON.parse(t.store.get('userLoginInfo')!)).toEqual({ type: 'wx', unionid: 'u-1', openid: 'o-1', loginTime: new Date(NOW).toISOString() })
    expect(t.toasts).toEqual([{ title: '登录成功', icon: 'none', duration: 1500, mask: true }])
    // Here the toast and the delay are equally long, so the page is left just as the message ends.
    vi.advanceTimersByTime(1500)
    expect(t.navigation).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  // These toasts last 2000 ms and have no mask, whereas the password login shows its refusals for
  // 2500 ms with one.
  it.each([
    ['a transport failure', new TransportError('offline'), '登录失败'],
    ['a refusal', { code: 300020, msg: '账号已停用' }, '账号已停用'],
  ])('reports %s for 2000 ms', async (_, reply, title) => {
    const { t, app } = env
    t.server.reply('/user/loginByType', reply)
    void app.wcLogin('u-1', 'o-1', '', '', 'manualWxLogin')
    await settle()
    expect(t.toasts).toEqual([{ title, icon: 'none', duration: 2000, mask: false }])
    expect(app.globalData.isLogin).toBe(false)
  })
})

describe('login info', () => {
  // bindPhone starts as true, so that a test can tell a change to false from a field left alone.
  const seedSession = (app: TestApp['app']) => {
    Object.assign(app.globalData, { userId: 7, userPhone: RIDER.phone, chargeFlag: true, token: RIDER.token, bindPhone: true })
  }

  it('with data null sets only bindPhone to false', async () => {
    const { t, app } = env
    seedSession(app)
    t.server.reply('/user/getLoginInfoByUserId', { code: 0, data: null })
    const result = vi.fn()
    void app.getLoginInfo().then(result)
    await settle()
    expect(result).toHaveBeenCalledWith(false)
    expect(app.globalData).toMatchObject({ bindPhone: false, userId: 7, userPhone: RIDER.phone, chargeFlag: true })
    // The token goes into the header as it is, with no scheme in front.
    expect(t.server.last('/user/getLoginInfoByUserId')?.headers.Authorization).toBe(RIDER.token)
  })

  it('takes the login state from a LoginInfo', async () => {
    const { t, app } = env
    seedSession(app)
    t.server.reply('/user/getLoginInfoByUserId', {
      code: 0,
      data: { id: 8, phone: '13900000008', chargeFlag: false, updateUserInfoFlag: false },
    })
    const result = vi.fn()
    void app.getLoginInfo().then(result)
    await settle()
    expect(result).toHaveBeenCalledWith(true)
    // The seeded id, phone and chargeFlag all differ from the reply, so each one checked here must
    // have been overwritten.
    expect(app.globalData).toMatchObject({ bindPhone: true, userId: 8, userPhone: '13900000008', chargeFlag: false, updateUserInfoFlag: false })
  })

  it('a refusal shows its message, changes nothing and still delivers', async () => {
    const { t, app } = env
    seedSession(app)
    t.server.reply('/user/getLoginInfoByUserId', { code: 500, msg: '服务繁忙' })
    const result = vi.fn()
    void app.getLoginInfo().then(result)
    await settle()
    expect(t.toasts).toEqual([{ title: '服务繁忙', icon: 'none', duration: 1500, mask: false }])
    // The result is true although nothing was refreshed, so a caller can't take it as proof of new
    // data.
    expect(result).toHaveBeenCalledWith(true)
    expect(app.globalData).toMatchObject({ bindPhone: true, userId: 7, chargeFlag: true })
  })

  it('300014 shows nothing and still delivers; the session it carried is over, so the login page opens', async () => {
    const { t, app } = env
    seedSession(app)
    app.globalData.isLogin = true
    await app.session.keepForTab()
    expect(t.tabSecrets.has('session')).toBe(true)
    t.server.reply('/user/getLoginInfoByUserId', { code: 300014, msg: '登录已失效，请重新登录' })
    const result = vi.fn()
    void app.getLoginInfo().then(result)
    await settle()
    expect(t.toasts).toEqual([])
    expect(result).toHaveBeenCalledTimes(1)
    expect(app.globalData).toMatchObject({ isLogin: false, token: '', userId: '', bindPhone: false })
    expect(t.navigation.map((call) => call.url)).toEqual(['pages/login/login'])
    // A reload brings none of it back.
    expect(t.tabSecrets.has('session')).toBe(false)
  })

  it('delivers nothing on a transport failure', async () => {
    const { t, app } = env
    t.server.reply('/user/getLoginInfoByUserId', new TransportError('offline'))
    const result = vi.fn()
    // The same spy handles success and failure, so its silence shows that the promise stays
    // pending. Steps chained to it do not run after a lost call.
    void app.getLoginInfo().then(result, result)
    await settle()
    expect(result).not.toHaveBeenCalled()
    expect(t.toasts).toEqual([])
  })
})

describe('profile calls', () => {
  it('a refused profile shows its toast and delivers nothing', async () => {
    const { t, app } = env
    t.server.reply('/user/getUserInfo', { code: 500, msg: 'x' })
    const result = vi.fn()
    void app.getUserInfo().then(result, result)
    await settle()
    expect(t.toasts).toEqual([{ title: '获取用户信息出错getUserInfo', icon: 'none', duration: 1500, mask: false }])
    expect(result).not.toHaveBeenCalled()
  })

  it('updateUserInfo sends exactly the given fields and completes on a refusal too', async () => {
    const { t, app } = env
    t.server.reply('/user/updateUserInfo', { code: 500, msg: 'x', data: false })
    // The blank nickname is sent untrimmed, and the call resolves although the service refused.
    await app.updateUserInfo({ phone: RIDER.phone, nickName: '  ' })
    expect(t.server.last('/user/updateUserInfo')).toMatchObject({ method: 'PUT', params: { phone: RIDER.phone, nickName: '  ' } })
    t.server.reply('/user/updateUserInfo', new TransportError('offline'))
    // Only a lost call rejects, so a caller has to handle that case but isn't told of a refusal.
    await expect(app.updateUserInfo({ phone: RIDER.phone })).rejects.toThrow(TransportError)
  })
})

describe('a reload of the same run', () => {
  /** A manual password login without "自动登录", then the app reloaded on the same platform. */
  const loginThenReload = async () => {
    const { t, app } = env
    scriptRider(t)
    // Automatic login is off, so the record alone could not bring this user back after the reload.
    await app.pswLogin(RIDER.phone, RIDER.password, false, 'manLogin')
    await settle()
    const before = t.server.sent('/user/loginByType').length
    // The same platform means the same stores, but the new App starts with a globalData of its
    // own.
    const reloaded = new App(t.platform, TEST_SETTINGS)
    return { t, app, reloaded, before }
  }

  it('keeps the session without "自动登录", sealed apart from plain storage, and refreshes the profile', async () => {
    const { t, reloaded, before } = await loginThenReload()
    expect([...t.store.values()].join()).not.toContain(RIDER.token)
    await reloaded.autoLogin()
    await settle()
    expect(reloaded.globalData).toMatchObject({ isLogin: true, userId: RIDER.id, userPhone: RIDER.phone, token: RIDER.token, userName: '骑手小澄' })
    // The count has not grown: the session came from the tab's copy, not from a second login with
    // the password.
    expect(t.server.sent('/user/loginByType')).toHaveLength(before)
    expect(t.server.sent('/user/listUserBalance').length).toBeGreaterThan(0)
  })

  it.each([
    ['a new start of the app', (t: TestApp['t']) => t.tabSecrets.clear()],
    ['a logout', (_t: TestApp['t'], app: App) => app.resetSession()],
  ])('restores nothing after %s', async (_case, end) => {
    const { t, app, reloaded } = await loginThenReload()
    end(t, app)
    // Gives the clean-up time to finish before the reloaded app looks for a session.
    await settle()
    await reloaded.autoLogin()
    await settle()
    expect(reloaded.globalData.isLogin).toBe(false)
  })
})
