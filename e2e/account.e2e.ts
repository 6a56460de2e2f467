import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { defaultStorage, openRoute, routeOf, screenshot, visiblePagePath, waitForAppReady } from './support/app'
import { isLoggedIn, loginAs, submitLogin } from './support/login'
import { usePhone } from './support/phone'
import { smsCodeFor } from './support/sms'

/**
 * The sms-code test id is used on both the registration and the binding page, so lookups are
 * narrowed to one page by its path.
 */
const onPage = (page: Page, path: string) => page.locator(`.page[data-page="${path}"]`)
const fill = (page: Page, path: string, testid: string, value: string) =>
  onPage(page, path).getByTestId(testid).locator('input').fill(value)

describe('account: password login', () => {
  const phone = usePhone()

  it('logs the demo rider in through the login page and ends on the home tab', async () => {
    const page = await phone.newPage()
    await loginAs(page)
    expect(await isLoggedIn(page)).toBe(true)
    expect(routeOf(page.url())).toBe('pages/index2/index2')
    expect(await visiblePagePath(page)).toBe('pages/index2/index2')
    await page.close()
  })

  it("shows the server's refusal of a wrong password and stays on the login page", async () => {
    const page = await phone.newPage()
    await submitLogin(page, '13800000001', 'not-the-password')
    await expect.poll(() => page.getByText('手机号或密码错误').isVisible()).toBe(true)
    await screenshot(page, 'login-refused')
    // Read only once the refusal is on screen: before that, a login still under way would also
    // read as logged out.
    expect(await isLoggedIn(page)).toBe(false)
    await page.close()
  })
})

describe('account: registration and the saved login', () => {
  const phone = usePhone()
  const number = '13912340001'
  const password = 'e2e-secret-1'

  it('registers with the code from the outbox, logs in with "自动登录" and is restored after a reload', async () => {
    const page = await phone.newPage()
    await openRoute(page, 'pages/login/login')
    await onPage(page, 'pages/login/login').getByTestId('login-register').tap()
    await expect.poll(() => visiblePagePath(page)).toBe('pages/register/register')

    const register = 'pages/register/register'
    await fill(page, register, 'register-phone', number)
    await fill(page, register, 'register-password', password)
    await onPage(page, register).getByTestId('sms-code').tap()
    // The countdown shows that a code was asked for; reading the outbox sooner could find no
    // message for this number yet.
    await expect.poll(() => onPage(page, register).getByTestId('sms-code').innerText()).toMatch(/秒后重新获取/)
    await fill(page, register, 'register-code', await smsCodeFor(page, number))
    await screenshot(page, 'register-filled')
    await onPage(page, register).getByTestId('register-submit').tap()
    await expect.poll(() => page.getByText('注册成功').isVisible()).toBe(true)
    // Nothing is tapped here: the app returns to the login page by itself after the success
    // message.
    await expect.poll(() => visiblePagePath(page), { timeout: 5000 }).toBe('pages/login/login')

    await loginAs(page, number, password, { autoLogin: true })
    const saved = await page.evaluate(() => window.localStorage.getItem('userLoginInfo') ?? '')
    expect(JSON.parse(saved)).toMatchObject({ type: 'psw', account: number, autoLogin: true })
    // Searches the raw text rather than the parsed fields, so the plain password is caught under
    // any key.
    expect(saved).not.toContain(password)

    // A reload drops what the page held in memory but keeps localStorage, so the login has to be
    // rebuilt from stored data, without the form.
    await page.reload()
    await waitForAppReady(page)
    await expect.poll(() => isLoggedIn(page), { timeout: 10_000 }).toBe(true)
    await page.close()
  })
})

describe('account: WeChat sign-in (simulated)', () => {
  const phone = usePhone()
  const number = '13912340002'

  /** From the home tab, the middle button leads to the login page while logged out. */
  const openLoginOverHome = async (page: Page) => {
    await openRoute(page)
    await page.getByTestId('tab-scan').tap()
    await expect.poll(() => visiblePagePath(page)).toBe('pages/login/login')
  }

  it('binds a phone to a WeChat account without one and ends where the login began', async () => {
    const page = await phone.newPage()
    await openLoginOverHome(page)
    await onPage(page, 'pages/login/login').getByTestId('login-wechat').tap()
    const sheet = page.getByTestId('wechat-sim')
    await expect.poll(() => sheet.getByText('模拟微信').isVisible()).toBe(true)
    // This identity has no phone bound, so agreeing leads to the binding page; wx-demo-bound in
    // the next test goes straight to the home tab.
    await sheet.getByTestId('wechat-sim-identity-wx-demo-unbound').tap()
    await screenshot(page, 'wechat-sim-sheet')
    await sheet.getByTestId('wechat-sim-agree').tap()
    await expect.poll(() => visiblePagePath(page)).toBe('pages/bindPhone/bindPhone')

    const bind = 'pages/bindPhone/bindPhone'
    await fill(page, bind, 'bind-phone', number)
    await onPage(page, bind).getByTestId('sms-code').tap()
    await expect.poll(() => onPage(page, bind).getByTestId('sms-code').innerText()).toMatch(/秒后重新获取/)
    await fill(page, bind, 'bind-code', await smsCodeFor(page, number))
    await onPage(page, bind).getByTestId('bind-submit').tap()
    await expect.poll(() => visiblePagePath(page), { timeout: 10_000 }).toBe('pages/index2/index2')
    expect(await isLoggedIn(page)).toBe(true)
    await page.close()
  })

  it('asks the simulated WeChat again at the next start; cancelled, the login stays out and a bound account logs straight in', async () => {
    const page = await phone.newPage()
    // The WeChat login saved by the binding is restored only once WeChat signs in again.
    await openRoute(page)
    const sheet = page.getByTestId('wechat-sim')
    // Nothing was tapped to open this sheet: the saved WeChat login brings it up at the start. Run
    // without the test before it, there would be no such login.
    await expect.poll(() => sheet.getByText('申请使用你的微信账号登录').isVisible()).toBe(true)
    await sheet.getByTestId('wechat-sim-cancel').tap()
    await expect.poll(() => page.getByText('login:fail cancel').isVisible()).toBe(true)
    expect(await isLoggedIn(page)).toBe(false)

    await page.getByTestId('tab-scan').tap()
    await expect.poll(() => visiblePagePath(page)).toBe('pages/login/login')
    const login = onPage(page, 'pages/login/login')
    await login.getByTestId('login-wechat').tap()
    await page.getByTestId('wechat-sim').getByTestId('wechat-sim-identity-wx-demo-bound').tap()
    await page.getByTestId('wechat-sim').getByTestId('wechat-sim-agree').tap()
    await expect.poll(() => visiblePagePath(page), { timeout: 10_000 }).toBe('pages/index2/index2')
    expect(await isLoggedIn(page)).toBe(true)
    await page.close()
  })
})

// The rider's number is 1391 plus the last seven digits of the clock in milliseconds, 11 digits in
// all: a clock of 1700001234567 gives 13911234567. Those seven digits come round again after
// 10,000,000 ms, about 2 hours 47 minutes.
describe('account: a session the service no longer knows', () => {
  const phone = usePhone()
  // A rider of its own, new on every run, whose sessions no other test shares.
  const number = `1391${String(Date.now()).slice(-7)}`
  const password = 'first-pass-1'
  const API = '/client/smartChargeClient'

  it('sends the rider to the login page once newer logins elsewhere ended the session', async () => {
    const page = await phone.newPage()
    await openRoute(page, 'pages/login/login')
    // Asks for the code directly, without the form; this has to come before the registration
    // below, which reads that code from the outbox.
    await page.request.get(`${API}/message/sample?phoneNumbers=${number}`)
    const registered = await page.request.post(`${API}/user/userRegistration`, {
      form: { phone: number, code: await smsCodeFor(page, number), password, registrationWay: '2' },
    })
    expect(await registered.json()).toMatchObject({ code: 0 })
    await loginAs(page, number, password)

    // An account keeps its newest few sessions: logins on enough other devices end this one.
    for (let device = 0; device < 5; device++) {
      // These logins go out beside the page's own scripts, so the page still holds its older
      // session. Each reply is checked because a refused login would open no session and could not
      // help to push the first one out.
      const login = await page.request.post(`${API}/user/loginByType`, { form: { authInfo: number, jump: '0', loginType: '3', password } })
      expect(await login.json()).toMatchObject({ code: 0 })
    }

    // The open page still looks logged in until it is used again; this tap is what brings the lost
    // session to light.
    await page.getByTestId('tab-me').tap()
    await expect.poll(() => visiblePagePath(page), { timeout: 10_000 }).toBe('pages/login/login')
    expect(await isLoggedIn(page)).toBe(false)
    await screenshot(page, 'session-lost-login')
    await loginAs(page, number, password)
    expect(await isLoggedIn(page)).toBe(true)
    await page.close()
  })
})

describe('account: in English', () => {
  // A rider who chose English in 设置 → 语言 earlier.
  const phone = usePhone({ storage: { ...defaultStorage, language: JSON.stringify('en-US') } })

  it("shows the registration page, its code countdown and the service's refusal in English", async () => {
    const page = await phone.newPage()
    const register = 'pages/register/register'
    await openRoute(page, register)
    const screen = onPage(page, register)
    await expect.poll(() => screen.innerText()).toContain('Sign up')
    const text = await screen.innerText()
    for (const label of ['Phone number', 'Password', 'Verification code', 'Get a code']) expect(text).toContain(label)
    expect(text).not.toMatch(/[\u4e00-\u9fff]/)

    await screen.getByTestId('register-submit').tap()
    await expect.poll(() => page.locator('.van-toast:visible').innerText()).toContain('Please enter your phone number')

    const number = '13912340077'
    await fill(page, register, 'register-phone', number)
    await fill(page, register, 'register-password', 'e2e-secret-3')
    await screen.getByTestId('sms-code').tap()
    await expect.poll(() => screen.getByTestId('sms-code').innerText()).toMatch(/^New code in \d+ s$/)
    const code = await smsCodeFor(page, number)
    await fill(page, register, 'register-code', code.replace(/\d$/, (digit) => String((Number(digit) + 1) % 10)))
    await screen.getByTestId('register-submit').tap()
    await expect.poll(() => page.locator('.van-toast:visible').innerText()).toContain('Wrong verification code')
    await screenshot(page, 'register-english')
    await page.close()
  })
})
