/*
 * Drives the home page through a test app: its load routine, the controls that need a bound phone,
 * the menu, the operator entry, the login and registration dialogs, and the binding of a phone.
 * The helper registers the two replies that loading needs, and each test adds those for its own
 * step. Fake timers run in every test, so countdowns and delayed reloads move only when a test
 * advances them, while flush lets pending replies settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Query } from '../../platform/contract'
import { createTestApp, flush, openPage, type TestApp } from '../../platform/testing/pageHarness'
import { TransportError } from '../../platform/testing/testPlatform'
import IndexPage from './index'

const ROUTE = 'pages/index/index'
const PHONE = '13800000001'
/**
 * The data of a successful login. Its token is the one a later test expects in the Authorization
 * header of the reload.
 */
const loginResult = { id: 7, phone: PHONE, token: 'tok', updateUserInfoFlag: false, chargeFlag: true }

/** The page opened with the login info and profile of a user with a bound phone, unless told otherwise. */
const open = async (options: { query?: Query; bound?: boolean; env?: TestApp } = {}) => {
  // A test passes its own env when settings or replies must be in place before the page loads, as
  // with a login handed over in the query.
  const env = options.env ?? createTestApp()
  env.t.server
    .reply('/user/getLoginInfoByUserId', {
      code: 0,
      data: options.bound === false ? null : { id: 7, phone: PHONE, chargeFlag: true, updateUserInfoFlag: false },
    })
    .reply('/user/getUserInfo', { code: 0, data: { username: '骑手小澄', avatar: 'https://img.test/a.png', sex: 1, balance: 50, bonus: 2.5 } })
  return openPage(IndexPage, { env, route: ROUTE, query: options.query })
}

// Installed before any page opens, so the timers a page starts are fake as well. Real timers come
// back after each test.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the load routine', () => {
  it('takes the bound phone, the running charge and the profile, and sets the guide', async () => {
    const { page } = await open()
    // The balance shown is the sum of balance and bonus as a text with two decimals: 50 + 2.5
    // gives "52.50".
    expect(page.state).toMatchObject({
      phoneAllowed: true,
      chargeFlag: true,
      userInfo: { username: '骑手小澄', avatar: 'https://img.test/a.png', sex: 1, balance: '52.50' },
      isLoaded: true,
      charging_part_data: 'charging_part',
    })
    expect(page.state.slider.map((step) => step.content)).toEqual(['插入充电插头', '扫描二维码', '完成支付开始充电'])
  })

  it('runs again from the second show on, not on the first', async () => {
    const { page, t } = await open()
    // Opening runs both the load and the first show, yet the profile is requested once.
    expect(t.server.sent('/user/getUserInfo')).toHaveLength(1)
    page.onHide()
    page.onShow()
    await flush()
    expect(t.server.sent('/user/getUserInfo')).toHaveLength(2)
    expect(page.state.firstLoad).toBe(2)
  })

  // The value may have been encoded as JSON twice, in which case one parse yields a string that
  // has to be parsed again. An empty value and an absent one differ: the first opens the check
  // dialog, the second does nothing.
  it.each([
    ['plain', JSON.stringify({ phone: PHONE, password: 'pw' }), 'login'],
    ['encoded twice', JSON.stringify(JSON.stringify({ phone: PHONE, password: 'pw' })), 'login'],
    ['with an empty password', JSON.stringify({ phone: PHONE, password: '' }), 'check'],
    ['empty', '', 'check'],
    ['absent', undefined, 'none'],
  ] as const)('registerQuery %s: %s', async (_case, registerQuery, outcome) => {
    const env = createTestApp()
    env.t.server.reply('/user/loginByType', { code: 0, data: loginResult })
    // For the absent case the key is left out altogether instead of being passed as undefined.
    const { page, t } = await open({ env, query: registerQuery === undefined ? {} : { registerQuery } })
    const sent = t.server.sent('/user/loginByType').map((request) => request.params)
    expect(sent).toEqual(outcome === 'login' ? [{ authInfo: PHONE, jump: '0', loginType: '3', password: 'pw' }] : [])
    expect(page.state.showCheckRegisterDialog).toBe(outcome === 'check')
    // Looks for the password with its closing quote, the form it would have if the query or the
    // request were logged as JSON.
    expect(t.logLines.join('\n')).not.toContain('pw"')
  })

  it('does not take the handed-over login again on a later show', async () => {
    const env = createTestApp()
    env.t.server.reply('/user/loginByType', { code: 0, data: loginResult })
    const { page, t } = await open({ env, query: { registerQuery: JSON.stringify({ phone: PHONE, password: 'pw' }) } })
    // The second show runs the load routine again while the query is still the same, so the page
    // has to remember that it has used the login.
    page.onShow()
    await flush()
    expect(t.server.sent('/user/loginByType')).toHaveLength(1)
  })
})

describe('controls that need a bound phone', () => {
  it.each([
    ['扫码充电', (page: IndexPage) => page.scan()],
    ['反馈', (page: IndexPage) => page.openFeedback()],
    ['我的', (page: IndexPage) => page.openMine()],
    ['the avatar', (page: IndexPage) => page.tapAvatar()],
  ])('%s opens the phone dialog for a user without one', async (_control, tap) => {
    const { page, t } = await open({ bound: false })
    expect(page.state.phoneAllowed).toBe(false)
    // The menu is opened first so that the check of main_rotate means something: a tap stopped by
    // the phone dialog must leave the menu open, at "1".
    page.toggleMenu()
    tap(page)
    expect(page.state.showPhoneDialog).toBe(true)
    expect(page.state.main_rotate).toBe('1')
    expect(t.navigation).toEqual([])
    expect(t.callsOf('scanner')).toEqual([])
  })

  it('opens the repair reports and the personal centre from the menu, closing it; the avatar leaves it open', async () => {
    const { page, t } = await open()
    page.toggleMenu()
    page.openFeedback()
    expect(page.state.main_rotate).toBe('0')
    page.toggleMenu()
    // The avatar leads to the same page as the menu entry but is not part of the menu, so
    // main_rotate must stay "1" until openMine closes it.
    page.tapAvatar()
    expect(page.state.main_rotate).toBe('1')
    page.openMine()
    expect(page.state.main_rotate).toBe('0')
    expect(t.navigation.map((call) => call.url)).toEqual(['pages/feedbackList/feedbackList', 'pages/user/user', 'pages/user/user'])
  })

  it('scans like the middle button, without asking for a login or the camera', async () => {
    const { page, t } = await open()
    t.server.reply('/device/findBoxSocket', { code: 0, data: { status: 1, online: 1, socketList: [] } })
    // Everything after "boxNum=" is the box number, so the socket suffix "-3" must reach the
    // charge page unchanged.
    t.scanResults.push('https://qr.test/box?boxNum=1001-3')
    page.scan()
    await flush()
    expect(t.callsOf('permissions')).toEqual([])
    expect(t.navigation).toEqual([{ op: 'navigateTo', url: 'pages/charge/charge?boxNum=1001-3' }])
  })
})

describe('menu and customer service', () => {
  it('"帮助" opens the panel; closing the menu closes it; "常见问题" opens the help centre and closes the menu', async () => {
    const { page, t } = await open()
    page.toggleMenu()
    page.openService()
    expect(page.state).toMatchObject({ main_rotate: '1', showService: true })
    // The service panel belongs to the menu: closing the menu must also clear showService, or the
    // panel would be left over a closed menu.
    page.toggleMenu()
    expect(page.state).toMatchObject({ main_rotate: '0', showService: false })
    page.toggleMenu()
    page.openService()
    page.openHelpCenter()
    expect(page.state).toMatchObject({ main_rotate: '0', showService: false })
    expect(t.navigation).toEqual([{ op: 'navigateTo', url: 'pages/helpCenter/helpCenter' }])
  })

  it('opens the chat with the configured ids, and says plainly when it cannot', async () => {
    // A throwaway app supplies the default settings, and the app under test gets them with only
    // the customer service entry replaced.
    const env = createTestApp({ ...createTestApp().app.settings, customerService: { corpId: 'ww1', url: 'https://kf.test/c' } })
    const { page, t } = await open({ env })
    await page.openCustomerService()
    expect(t.callsOf('wechat', 'openCustomerService').map((call) => call.args)).toEqual([[{ corpId: 'ww1', url: 'https://kf.test/c' }]])

    t.platform.wechat.openCustomerService = () => Promise.reject(new Error('openCustomerServiceChat:fail'))
    await page.openCustomerService()
    expect(t.lastToast()).toEqual({ title: '无法打开在线客服，请稍后重试', icon: 'none', duration: 2000, mask: false })
    // Both rejections start alike; only the added text about the missing chat address selects the
    // other toast. Changing that wording in the platform would bring back the general message.
    t.platform.wechat.openCustomerService = () => Promise.reject(new Error('openCustomerServiceChat:fail 未配置客服会话地址'))
    await page.openCustomerService()
    expect(t.lastToast()?.title).toBe('暂未开通在线客服')
  })
})

describe('the running-charge indicator', () => {
  it('opens the running charges on the first tap only, until the next reload', async () => {
    const { page, t } = await open()
    page.tapCharging()
    page.tapCharging()
    expect(t.navigation).toEqual([{ op: 'navigateTo', url: 'pages/chargingList/chargingList' }])
    page.onShow()
    // No flush comes before this tap, so the block on repeated taps has to be lifted as the reload
    // starts, not when its replies arrive.
    page.tapCharging()
    expect(t.navigation).toHaveLength(2)
  })
})

describe('the hidden operator entry', () => {
  // Each character is one tap. The taps are awaited in turn because the one that completes the
  // sequence also waits for the access check.
  const tap = async (page: IndexPage, marks: string) => {
    for (const mark of marks) await page.tapHidden(mark as '1' | '2')
  }

  it('asks for access only after the unlock sequence, and opens the operator home on the grant', async () => {
    const { page, t, app } = await open()
    // This number differs from the phone in the login reply, so the request below proves that the
    // check reads the phone from globalData at the time of the tap.
    app.globalData.userPhone = '13800000002'
    t.server.reply('/operation/getAccessByPhone', { code: 0, data: true })
    // Eight taps that do not complete the sequence must send nothing. The record keeps running
    // across them, and the next four taps complete it.
    await tap(page, '1212')
    await tap(page, '2211')
    expect(t.server.sent('/operation/getAccessByPhone')).toEqual([])
    await tap(page, '1122')
    expect(t.server.sent('/operation/getAccessByPhone').map((request) => request.params)).toEqual([{ phone: '13800000002' }])
    expect(t.navigation).toEqual([{ op: 'navigateTo', url: 'pages/OP_Space/op-index/op-index' }])
  })

  it('a refused or failed check shows nothing and keeps the record', async () => {
    const env = createTestApp({ ...createTestApp().app.settings, operatorUnlock: '1212' })
    const { page, t } = await open({ env })
    // One reply for each completed sequence: refused, lost, granted. The last has no data, so code
    // 0 alone counts as the grant.
    t.server.replyOnce('/operation/getAccessByPhone', { code: 403, msg: '无运维权限' }, new TransportError('offline'), { code: 0 })
    await tap(page, '1212')
    // The kept record ends in "12": two more taps complete the sequence again.
    await tap(page, '12')
    expect(t.navigation).toEqual([])
    expect(t.toasts).toEqual([])
    await tap(page, '12')
    // Eight taps make three checks with the sequence "1212": after the fourth, the sixth and the
    // eighth tap. Clearing the record after a failure would leave only two.
    expect(t.server.sent('/operation/getAccessByPhone')).toHaveLength(3)
    expect(t.navigation).toEqual([{ op: 'navigateTo', url: 'pages/OP_Space/op-index/op-index' }])
  })
})

describe('the check-register and login dialogs', () => {
  // Goes the way a user does: the empty registerQuery opens the check dialog, the phone is entered
  // there, and the code in the reply selects the form. The phone therefore already stands in the
  // form when a test starts.
  const withLoginForm = async (code: 0 | 300000 | 300010) => {
    const opened = await open({ query: { registerQuery: '' } })
    opened.t.server.reply('/user/getUserRegisterStateByPhone', { code, msg: '' })
    opened.page.inputCheckPhone(PHONE)
    await opened.page.checkRegister()
    return opened
  }

  it('asks for the phone first, then opens the form of its registration state', async () => {
    const { page, t } = await open({ query: { registerQuery: '' } })
    await page.checkRegister()
    expect(t.lastToast()).toEqual({ title: '请输入手机号', icon: 'none', duration: 1500, mask: false })
    // The three replies serve the next three checks in turn. Neither the refusal nor the lost
    // reply may close the dialog for good, since the third attempt has to go through with the same
    // phone.
    t.server.replyOnce(
      '/user/getUserRegisterStateByPhone',
      { code: 300014, msg: '查询失败' },
      new TransportError('request:fail timeout'),
      { code: 300000 },
    )
    page.inputCheckPhone(PHONE)
    await page.checkRegister()
    expect(t.lastToast()).toEqual({ title: '查询失败', icon: 'none', duration: 2000, mask: false })
    await page.checkRegister()
    // In this dialog a transport failure shows the error's own text, unlike registration, which
    // has a fixed text for it.
    expect(t.lastToast()?.title).toBe('request:fail timeout')
    await page.checkRegister()
    expect(t.server.last('/user/getUserRegisterStateByPhone')?.params).toEqual({ phone: PHONE })
    expect(page.state).toMatchObject({ loginCode: 300000, showCheckRegisterDialog: false, showLoginDialog: true })
    page.backToCheckRegister()
    expect(page.state).toMatchObject({ showCheckRegisterDialog: true, showLoginDialog: false })
  })

  it('checks the login form in order and sends nothing until it passes', async () => {
    const { page, t } = await withLoginForm(0)
    // Ten digits, one short of a full number, so the phone check must stop the form before the
    // missing password is noticed.
    page.inputLoginPhone('1380000000')
    page.submitLogin()
    page.inputLoginPhone(PHONE)
    page.submitLogin()
    expect(t.toasts.map((toast) => [toast.title, toast.duration, toast.mask])).toEqual([
      ['请输入正确的手机号', 2000, true],
      ['请输入密码', 2000, true],
    ])
    expect(t.server.sent('/user/loginByType')).toEqual([])
  })

  it.each([
    [300000, (page: IndexPage) => page.submitRegister()],
    [300010, (page: IndexPage) => page.submitPassword()],
  ] as const)('checks the form %i in order: phone, code, password', async (code, submit) => {
    const { page, t } = await withLoginForm(code)
    // The phone was carried over from the check dialog, so the first complaint is already about
    // the code, and the second, once a code is typed, about the password.
    await submit(page)
    page.inputMessage('123456')
    await submit(page)
    expect(t.toasts.map((toast) => toast.title)).toEqual(['请输入验证码', '请输入密码'])
    // The prefix matches both the registration and the password request, but not the
    // "/user/get..." requests sent earlier.
    expect(t.server.requests.filter((request) => request.path.startsWith('/user/u'))).toEqual([])
  })

  it('the form 300010 keeps the number entered before, whatever is typed into its phone field', async () => {
    const { page } = await withLoginForm(300010)
    // This form belongs to the number that was checked, so typing another must not change which
    // account gets the new password.
    page.inputLoginPhone('13900000000')
    expect(page.state.autoPhone).toBe(PHONE)
  })

  it('"忘记密码" switches to the password form', async () => {
    const { page } = await withLoginForm(0)
    page.forgetPassword()
    expect(page.state.loginCode).toBe(300010)
  })

  it('registers with registrationWay 2 and sets a password with registrationWay 3, then logs in', async () => {
    const { page, t } = await withLoginForm(300000)
    t.server.reply('/user/userRegistration', { code: 0 }).reply('/user/updateAppUserPwd', { code: 0 }).reply('/user/loginByType', { code: 0, data: loginResult })
    page.inputMessage('123456')
    // Eleven characters go in and ten come out: "secret12345" is cut to "secret1234", as both
    // requests below show.
    page.inputPassword('secret12345')
    await page.submitRegister()
    // Switching forms keeps the phone, the code and the password, so the second request can be
    // sent without typing anything again.
    page.forgetPassword()
    await page.submitPassword()
    expect(t.server.last('/user/userRegistration')?.params).toEqual({ code: '123456', phone: PHONE, password: 'secret1234', registrationWay: '2' })
    expect(t.server.last('/user/updateAppUserPwd')?.params).toEqual({
      code: '123456',
      phone: PHONE,
      pwdOne: 'secret1234',
      pwdTwo: 'secret1234',
      registrationWay: '3',
    })
    // One login follows the registration and another follows the password change.
    expect(t.server.sent('/user/loginByType')).toHaveLength(2)
  })

  it.each([
    ['a refusal', { code: 400, msg: '验证码错误' }, '验证码错误'],
    ['a transport failure', new TransportError('offline'), '注册失败'],
  ])('a registration ends in %s toast and no login', async (_case, reply, title) => {
    const { page, t } = await withLoginForm(300000)
    t.server.reply('/user/userRegistration', reply)
    page.inputMessage('1')
    page.inputPassword('p')
    await page.submitRegister()
    expect(t.lastToast()).toEqual({ title, icon: 'none', duration: 2500, mask: true })
    expect(t.server.sent('/user/loginByType')).toEqual([])
  })

  it('sends the SMS code, hides the link for 60 seconds and shows it again on the next tick', async () => {
    const { page, t } = await withLoginForm(300000)
    // A number that is too short is stopped before anything is sent, so it uses up none of the
    // replies queued below.
    page.inputLoginPhone('138')
    await page.getCode()
    expect(t.lastToast()).toEqual({ title: '请输入正确的手机号', icon: 'error', duration: 1500, mask: true })
    expect(t.server.sent('/message/sample')).toEqual([])
    // Both replies have code 0, and the data tells them apart: only "OK" counts as sent, while any
    // other text here is shown as the reason.
    t.server.replyOnce('/message/sample', { code: 0, msg: '', data: '频繁' }, { code: 0, data: 'OK' })
    page.inputLoginPhone(PHONE)
    await page.getCode()
    expect(t.lastToast()).toEqual({ title: '频繁', icon: 'none', duration: 2500, mask: false })
    // A refused send must not start the countdown, so the user can ask again at once.
    expect(page.state.messageInterval).toBe(60)
    await page.getCode()
    expect(t.lastToast()).toEqual({ title: '发送成功', icon: 'success', duration: 1500 })
    vi.advanceTimersByTime(1000)
    expect(page.state.messageInterval).toBe(59)
    // Hiding the page must not stop the countdown; it goes on from 59 to 0 during the next 59
    // seconds.
    page.onHide()
    vi.advanceTimersByTime(59_000)
    expect(page.state.messageInterval).toBe(0)
    // Zero is still a counted second. The tick after it puts the value back to 60, which stands
    // for an idle countdown, and the five seconds that follow prove that the timer has ended.
    vi.advanceTimersByTime(1000)
    expect(page.state.messageInterval).toBe(60)
    vi.advanceTimersByTime(5000)
    expect(page.state.messageInterval).toBe(60)
  })
})

describe('the page’s own login', () => {
  it('saves the phone and the password apart, fills globalData with the session token, and reloads 2000 ms later with it', async () => {
    const { page, t, app } = await open({ bound: false })
    t.server.reply('/user/loginByType', { code: 0, data: loginResult })
    page.inputCheckPhone(PHONE)
    page.inputPassword('pw')
    // Opened by hand, because the test calls login directly; otherwise the later check that the
    // dialog closed would prove nothing.
    page.state.showLoginDialog = true
    await page.login()
    expect(app.globalData).toMatchObject({
      bindPhone: true,
      loginEnd: true,
      autoLogin: true,
      chargeFlag: true,
      userId: 7,
      userPhone: PHONE,
      updateUserInfoFlag: false,
      isLogin: false,
      token: 'tok',
    })
    expect(JSON.parse(t.store.get('userLoginInfo')!)).toMatchObject({ phone: PHONE })
    // The stored login info is plain text, so the password must not appear in it. It goes to the
    // separate secret store under the phone number.
    expect(t.store.get('userLoginInfo')).not.toContain('pw')
    expect(t.secrets.get(PHONE)).toBe('pw')
    expect(page.state.showLoginDialog).toBe(false)
    expect(t.lastToast()).toEqual({ title: '登录成功', icon: 'none', duration: 2000, mask: true })

    // Opening the page has already requested the profile, so the reload is measured against this
    // count. Nothing may be sent at 1999 ms, and exactly one request at 2000 ms.
    const before = t.server.sent('/user/getUserInfo').length
    vi.advanceTimersByTime(1999)
    expect(t.server.sent('/user/getUserInfo')).toHaveLength(before)
    vi.advanceTimersByTime(1)
    expect(t.server.sent('/user/getUserInfo')).toHaveLength(before + 1)
    expect(t.server.last('/user/getUserInfo')?.headers.Authorization).toBe('tok')
  })

  it('a refused login shows the message, and 2500 ms later the login form again with the phone kept', async () => {
    const { page, t } = await open()
    t.server.reply('/user/loginByType', { code: 300002, msg: '密码错误' })
    page.inputCheckPhone(PHONE)
    // The form and the dialog are set to something other than the expected end state, so the check
    // after the delay sees a real change: back to form 0 and visible.
    page.state.loginCode = 300000
    page.state.showLoginDialog = false
    await page.login()
    expect(t.lastToast()).toEqual({ title: '密码错误', icon: 'none', duration: 2500, mask: true })
    // The form stays hidden while the toast is up and returns only when its 2500 ms are over.
    expect(page.state.showLoginDialog).toBe(false)
    vi.advanceTimersByTime(2500)
    expect(page.state).toMatchObject({ showLoginDialog: true, loginCode: 0, autoPhone: PHONE })
  })

  it.each([
    ['no data', { code: 0, data: null }, '登录失败3', 2000],
    ['a transport failure', new TransportError('offline'), '登录失败2', 2500],
  ])('%s shows %s', async (_case, reply, title, duration) => {
    const { page, t } = await open()
    t.server.reply('/user/loginByType', reply)
    // No phone or password is entered, so login itself does not check the form; that happens in
    // submitLogin. Code 0 without data is still a failure, with a text of its own.
    await page.login()
    expect(t.lastToast()).toEqual({ title, icon: 'none', duration, mask: true })
  })
})

describe('the phone dialog', () => {
  it('hands the phone-number button’s answer to the quick binding, which reloads and closes the dialog', async () => {
    const { page, t, app } = await open({ bound: false })
    page.scan()
    const event = { errMsg: 'getPhoneNumber:ok', encryptedData: 'e', iv: 'i' }
    t.platform.wechat.getPhoneNumber = async () => event
    let bound: (() => void) | undefined
    // The replacement only keeps the callback, so the test decides when the binding is finished
    // and can look at the page before that moment.
    app.quickBindPhone = vi.fn(async (_event, onBound: () => void) => {
      bound = onBound
    })
    await page.getPhoneNumber()
    expect(app.quickBindPhone).toHaveBeenCalledWith(event, expect.any(Function))
    // The answer from the button alone does not close the dialog; only the callback after a
    // completed binding does.
    expect(page.state.showPhoneDialog).toBe(true)
    const before = t.server.sent('/user/getUserInfo').length
    bound!()
    expect(page.state.showPhoneDialog).toBe(false)
    expect(t.server.sent('/user/getUserInfo')).toHaveLength(before + 1)
  })

  it('the mask closes the phone dialog only', async () => {
    const { page } = await open({ bound: false })
    page.scan()
    // Set by hand so that two dialogs are open at once, which shows that a tap on the mask leaves
    // the check dialog alone.
    page.state.showCheckRegisterDialog = true
    page.tapDialogMask()
    expect(page.state).toMatchObject({ showPhoneDialog: false, showCheckRegisterDialog: true })
  })
})

describe('openMap', () => {
  it('opens the station map', async () => {
    const { page, t } = await open()
    page.openMap()
    expect(t.navigation).toEqual([{ op: 'navigateTo', url: 'pages/map/map' }])
  })
})
