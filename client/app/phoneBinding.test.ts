/*
 * Runs App.quickBindPhone against scripted server replies and checks the toasts, requests, session
 * fields and navigation that result. Every test starts with a new app on a faked clock, sets its
 * replies, calls bind and then moves the clock by hand to reach the delayed steps. The clock has
 * to be faked before bind runs, since those delays are plain setTimeout calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush, type TestApp } from '../platform/testing/pageHarness'
import { TransportError } from '../platform/contract'

let env: TestApp
beforeEach(() => {
  vi.useFakeTimers()
  env = createTestApp()
  env.app.globalData.globalBoxNum = '1001'
})
afterEach(() => vi.useRealTimers())

const consent = { errMsg: 'getPhoneNumber:ok', encryptedData: 'ZW5j', iv: 'aXY=' }

/**
 * The call is not awaited: flush lets the pending promise steps run, and the returned spy shows
 * whether onBound has fired so far.
 */
const bind = async (event = consent) => {
  const onBound = vi.fn()
  void env.app.quickBindPhone(event, onBound)
  await flush(20)
  return onBound
}

describe('the quick phone binding', () => {
  it('asks to go back and bind when the user declines, and sends nothing', async () => {
    await bind({ errMsg: 'getPhoneNumber:fail user deny', encryptedData: '', iv: '' })
    expect(env.t.pendingModal()?.options).toEqual({
      title: '提示',
      content: '账户余额与订单记录需要与手机号绑定，请返回绑定以继续使用',
      showCancel: false,
      confirmText: '返回绑定',
    })
    expect(env.t.server.requests).toEqual([])
  })

  it('binds the number WeChat vouched for, then refreshes the login info and calls back', async () => {
    env.t.server
      .reply('/openPlatform/getWechatPhoneNumber', { code: 0, data: '13900000009' })
      .reply('/user/bindPhone', { code: 0, data: { id: 9, token: 'x' } })
      .reply('/user/getLoginInfoByUserId', { code: 0, data: null })
    const onBound = await bind()
    expect(env.t.server.last('/openPlatform/getWechatPhoneNumber')?.params).toEqual({ encryptedData: 'ZW5j', iv: 'aXY=', sessionKey: '' })
    // The phone comes from the first reply and boxNum from beforeEach; the other session fields go
    // out as the new app holds them.
    expect(env.t.server.last('/user/bindPhone')?.params).toEqual({ authInfo: '', loginType: '1', phone: '13900000009', openId: '', boxNum: '1001', wxCode: '' })
    expect(env.app.globalData).toMatchObject({ userPhone: '13900000009', userId: 9, token: 'x' })
    expect(env.t.toasts).toEqual([{ title: '绑定成功', icon: 'none', duration: 1500, mask: true }])
    // onBound waits for the 1500 ms timer and then for getLoginInfo, so it is still uncalled while
    // the success toast is up.
    expect(onBound).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1500)
    await flush(20)
    expect(env.t.server.sent('/user/getLoginInfoByUserId')).toHaveLength(1)
    expect(onBound).toHaveBeenCalledOnce()
  })

  it('says "绑定手机号失败" when WeChat gives no number, and nothing when the call is lost', async () => {
    env.t.server.reply('/openPlatform/getWechatPhoneNumber', { code: 0, data: null })
    await bind()
    env.t.server.reply('/openPlatform/getWechatPhoneNumber', new TransportError('offline'))
    await bind()
    // Two runs leave one toast: a null number reaches the toast, while a send that throws returns
    // before it.
    expect(env.t.toasts).toEqual([{ title: '绑定手机号失败', icon: 'none', duration: 1500, mask: true }])
    expect(env.t.server.sent('/user/bindPhone')).toEqual([])
  })

  it('on 300005 shows the message, then the fixed text, then restarts on the legacy home page', async () => {
    env.t.server
      .reply('/openPlatform/getWechatPhoneNumber', { code: 0, data: '13900000009' })
      .reply('/user/bindPhone', { code: 300005, msg: '该手机号已绑定其他微信' })
    await bind()
    expect(env.t.toasts.map((toast) => toast.title)).toEqual(['该手机号已绑定其他微信'])
    vi.advanceTimersByTime(1500)
    expect(env.t.lastToast()).toEqual({ title: '用户手机号已绑定其他微信，请联系工作人员解绑', icon: 'none', duration: 2000, mask: true })
    // 1500 + 1999 ms after the refusal the restart is still pending; one more millisecond
    // completes the inner 2000 ms timer.
    vi.advanceTimersByTime(1999)
    expect(env.t.navigation).toEqual([])
    vi.advanceTimersByTime(1)
    expect(env.t.navigation).toEqual([{ op: 'reLaunch', url: 'pages/index/index' }])
  })

  it.each([
    ['another refusal', { code: 300013, msg: '微信账号信息缺失，请重新登录' }, '微信账号信息缺失，请重新登录'],
    ['a lost binding call', new TransportError('request timed out', 'timeout'), 'request timed out'],
  ])('on %s shows its message and stops there', async (_, reply, title) => {
    env.t.server.reply('/openPlatform/getWechatPhoneNumber', { code: 0, data: '13900000009' }).reply('/user/bindPhone', reply)
    await bind()
    // Well past the 1500 + 2000 ms of the 300005 path, so a restart scheduled for these replies
    // would show up below.
    vi.advanceTimersByTime(10_000)
    expect(env.t.toasts).toEqual([{ title, icon: 'none', duration: 1500, mask: true }])
    expect(env.t.state.loading).toBeNull()
    expect(env.t.navigation).toEqual([])
  })
})
