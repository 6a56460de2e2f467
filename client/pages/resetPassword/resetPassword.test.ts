/*
 * Checks the password reset page: the order of its input checks, the request, the return after
 * success and the text of a refusal. A case starts from the valid form in filled and, for the
 * input checks, overrides single fields. No env is passed to openPage, so the test platform is
 * taken as t from its result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage } from '../../platform/testing/pageHarness'
import ResetPasswordPage from './resetPassword'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const open = () => openPage(ResetPasswordPage, { route: 'pages/resetPassword/resetPassword' })
const filled = { phone: '13800000001', pwdOne: 'new-secret', pwdTwo: 'new-secret', code: '123456' }

describe('the password reset', () => {
  // Rows two to four leave later fields invalid as well, so their toasts also prove the order: a
  // differing confirmation is reported although the code is empty too.
  it.each([
    [{ phone: '' }, '请输入手机号码'],
    [{ pwdOne: '', pwdTwo: '', code: '' }, '请输入密码'],
    [{ pwdTwo: '', code: '' }, '请输入确认密码'],
    [{ pwdTwo: 'other', code: '' }, '两次密码不一致，请重新输入'],
    [{ code: '' }, '请输入验证码'],
  ])('with %j says %s', async (change, title) => {
    const { page, t } = await open()
    Object.assign(page.state.form, filled, change)
    await page.resetPassword()
    expect(t.toasts).toEqual([{ title, icon: 'none', duration: 1500 }])
    expect(t.server.requests).toEqual([])
  })

  it('sends the change and goes back 2000 ms after "修改成功"', async () => {
    const { page, t } = await open()
    t.server.reply('/user/updateAppUserPwd', { code: 0 })
    Object.assign(page.state.form, filled)
    await page.resetPassword()
    expect(t.server.last('/user/updateAppUserPwd')).toMatchObject({ method: 'PUT', params: { ...filled, registrationWay: '3' } })
    expect(t.toasts).toEqual([{ title: '修改成功', icon: 'none', duration: 2000 }])
    vi.advanceTimersByTime(2000)
    expect(t.navigation).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  // The msg of a refusal comes first; with an empty msg, as in the second row, the text in data is
  // shown.
  it.each([
    [{ code: 300007, msg: '验证码错误' }, '验证码错误'],
    [{ code: 500, msg: '', data: '系统异常' }, '系统异常'],
  ])('shows the reason of %j for 2500 ms', async (reply, title) => {
    const { page, t } = await open()
    t.server.reply('/user/updateAppUserPwd', reply)
    Object.assign(page.state.form, filled)
    await page.resetPassword()
    expect(t.toasts).toEqual([{ title, icon: 'none', duration: 2500 }])
  })
})
