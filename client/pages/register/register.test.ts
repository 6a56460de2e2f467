/*
 * Drives the registration page on a test platform with scripted server replies and fake timers.
 * One group covers the SMS code control, from refused phone numbers to the 60-second countdown;
 * the other covers the registration request and the delayed return. A case writes page.state.form
 * directly, calls getCode() or register(), and reads toasts, requests and navigation back from
 * env.t. The env is new for each case but shared by the pages opened within it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, openPage, type TestApp } from '../../platform/testing/pageHarness'
import { flush, TransportError } from '../../platform/testing/testPlatform'
import RegisterPage from './register'

let env: TestApp
beforeEach(() => {
  // Fake timers have to be in place before a page starts a countdown or a delayed return, because
  // advanceTimersByTime moves only timers created under them.
  vi.useFakeTimers()
  env = createTestApp()
})
afterEach(() => vi.useRealTimers())

/**
 * Pages opened in one case share env, so a second open() gives a new page over the app state the
 * first one left behind.
 */
const open = async () => (await openPage(RegisterPage, { route: 'pages/register/register', env })).page

describe('the SMS code control', () => {
  it.each([
    ['', '请输入手机号码'],
    ['12800000001', '请检查手机号是否填写正确!'],
    ['1380000000', '请检查手机号是否填写正确!'],
  ])('refuses the phone %j: %s', async (phone, title) => {
    const page = await open()
    // 12800000001 has eleven digits and differs from the accepted 13800000001 in its second digit
    // only, so its start is what fails; 1380000000 is one digit short.
    page.state.form.phone = phone
    await page.getCode()
    expect(env.t.toasts).toEqual([{ title, icon: 'none', duration: 1500 }])
    expect(env.t.server.requests).toEqual([])
  })

  it('counts 60 seconds down after "OK", also while the page is closed and opened again', async () => {
    env.t.server.reply('/message/sample', { code: 0, data: 'OK' })
    const page = await open()
    expect(page.codeLabel).toBe('点我获取验证码')
    page.state.form.phone = '13800000001'
    await page.getCode()
    expect(env.t.loadings).toEqual([{ title: '正在获取验证码', mask: false }])
    expect(env.t.server.last('/message/sample')?.params).toEqual({ phoneNumbers: '13800000001' })
    expect(env.t.lastToast()).toEqual({ title: '发送成功', icon: 'success', duration: 1500 })
    expect(page.codeLabel).toBe('60秒后重新获取')
    // 20 of the 60 seconds pass while no new page is open, so the next one has to show 60 - 20 =
    // 40.
    vi.advanceTimersByTime(20_000)

    const again = await open()
    // The phone belongs to the page instance and starts empty again, while the remaining time
    // outlives the page.
    expect(again.state.form.phone).toBe('')
    expect(again.codeLabel).toBe('40秒后重新获取')
    // A valid phone is needed here, or the phone check would answer before the countdown does.
    again.state.form.phone = '13800000001'
    await again.getCode()
    expect(env.t.lastToast()).toEqual({ title: '倒计时结束后再发送', icon: 'none', duration: 1500 })
    expect(env.t.server.sent('/message/sample')).toHaveLength(1)

    // 20 + 40 = 60 seconds are over: the label changes to its "again" wording and the next call
    // gets through as the second request.
    vi.advanceTimersByTime(40_000)
    expect(again.codeLabel).toBe('重新获取验证码')
    await again.getCode()
    expect(env.t.server.sent('/message/sample')).toHaveLength(2)
  })

  // Code 0 alone does not mean the code was sent; data must be "OK" too. The reason shown is msg,
  // or data when msg is empty, as in the second row.
  it.each([
    [{ code: 300008, msg: '验证码发送过于频繁', data: null }, '验证码发送过于频繁'],
    [{ code: 0, msg: '', data: 'isv.BUSINESS_LIMIT_CONTROL' }, 'isv.BUSINESS_LIMIT_CONTROL'],
  ])('shows the reason of %j for 2500 ms and starts no countdown', async (reply, title) => {
    env.t.server.reply('/message/sample', reply)
    const page = await open()
    page.state.form.phone = '13800000001'
    await page.getCode()
    expect(env.t.lastToast()).toEqual({ title, icon: 'none', duration: 2500 })
    expect(page.codeLabel).toBe('点我获取验证码')
  })

  it('takes the loading indicator down when the request gets no reply', async () => {
    env.t.server.reply('/message/sample', new TransportError('offline'))
    const page = await open()
    page.state.form.phone = '13800000001'
    await page.getCode()
    expect(env.t.lastToast()?.title).toBe('网络异常，请稍后重试')
    // The indicator goes up before the request, so the failure path must take it down as well, or
    // it would stay on screen.
    expect(env.t.state.loading).toBeNull()
  })
})

describe('registration', () => {
  // The second row leaves password and code empty and expects only the password hint, which fixes
  // that order. The phone "1" passes, since register() checks it for emptiness only.
  it.each([
    [{ phone: '', password: 'p', code: '1' }, '请输入手机号码'],
    [{ phone: '1', password: '', code: '' }, '请输入密码'],
    [{ phone: '1', password: 'p', code: '' }, '请输入验证码'],
  ])('checks %j first: %s', async (form, title) => {
    const page = await open()
    Object.assign(page.state.form, form)
    await page.register()
    expect(env.t.toasts).toEqual([{ title, icon: 'none', duration: 1500 }])
    expect(env.t.server.requests).toEqual([])
  })

  it('sends a phone number of any form once, then goes back 2000 ms after "注册成功"', async () => {
    env.t.server.reply('/user/userRegistration', { code: 0 })
    const page = await open()
    Object.assign(page.state.form, { phone: '12800000001', password: 'secret', code: '123456' })
    // The second call meets the registering flag while the first awaits its reply. The call after
    // both shows that the flag stays set once the registration has succeeded.
    await Promise.all([page.register(), page.register()])
    await page.register()
    expect(env.t.server.sent('/user/userRegistration')).toHaveLength(1)
    // The form holds registrationWay as the number 3; the recorded parameters carry it as text.
    expect(env.t.server.last('/user/userRegistration')).toMatchObject({
      method: 'POST',
      params: { phone: '12800000001', password: 'secret', code: '123456', registrationWay: '3' },
    })
    expect(env.t.toasts).toEqual([{ title: '注册成功', icon: 'none', duration: 2000 }])
    // 1999 ms is the last moment without navigation; one more completes the 2000 ms.
    vi.advanceTimersByTime(1999)
    expect(env.t.navigation).toEqual([])
    vi.advanceTimersByTime(1)
    expect(env.t.navigation).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  it('shows a refusal for 2000 ms and keeps the form', async () => {
    env.t.server.reply('/user/userRegistration', { code: 300012, msg: '该手机号已注册，请直接登录' })
    const page = await open()
    Object.assign(page.state.form, { phone: '13800000001', password: 'secret', code: '123456' })
    await page.register()
    await flush()
    expect(env.t.toasts).toEqual([{ title: '该手机号已注册，请直接登录', icon: 'none', duration: 2000 }])
    expect(page.state.form.code).toBe('123456')
    // Waiting 5000 ms goes well past the 2000 ms return of a success, so an empty list shows that
    // none was scheduled.
    vi.advanceTimersByTime(5000)
    expect(env.t.navigation).toEqual([])
  })
})
