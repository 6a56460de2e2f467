import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TransportError } from '../platform/contract'
import { createTestApp, flush } from '../platform/testing/pageHarness'
import { RESET_FIELDS } from './globalData'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('start-up', () => {
  it('opens the gate 500 ms after start with no server reachable, still logged out', async () => {
    const { t, app } = createTestApp()
    t.server.reply('/appVersion/checkNewVersion', new TransportError('offline'))
    let opened = false
    void app.$onLaunched.then(() => (opened = true))
    await app.launch()
    // 499 + 1 ms lands exactly on `GATE_DELAY`. The async variant also lets promise callbacks run,
    // without which `opened` would lag behind the gate.
    await vi.advanceTimersByTimeAsync(499)
    expect(opened).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(opened).toBe(true)
    expect(app.globalData.isLogin).toBe(false)
    // Waiting after the release completes at once.
    await expect(app.$onLaunched).resolves.toBeUndefined()
  })

  it('reads the status bar height, and a page made before it knows 0', async () => {
    const { app } = createTestApp()
    expect(app.globalData.statusBarHeight).toBe(0)
    await app.launch()
    // `launch` doesn't await the system info, so its promise needs a flush before the height is
    // stored.
    await flush()
    expect(app.globalData.statusBarHeight).toBe(24)
  })

  it('refuses to run on an emulator', async () => {
    const { t, app } = createTestApp()
    t.platform.runtime.isEmulator = async () => true
    await app.launch()
    await vi.advanceTimersByTimeAsync(1000)
    // The refusal returns before the middle button gets its handler, so this tap leads nowhere.
    t.tapMidButton()
    expect(t.navigation).toEqual([])
    expect(t.modals).toHaveLength(1)
  })

  it('opens the login page from the middle button before any restore', async () => {
    const { t, app } = createTestApp()
    await app.launch()
    t.tapMidButton()
    expect(t.navigation).toEqual([{ op: 'navigateTo', url: 'pages/login/login' }])
  })
})

describe('logout reset', () => {
  it('gives exactly the session fields their initial values back', () => {
    const { app } = createTestApp()
    const fresh = JSON.parse(JSON.stringify(app.globalData)) as Record<string, unknown>
    Object.assign(app.globalData, {
      isLogin: true, userId: 9, token: 't', userPhone: '13800000001', userInfo: { a: 1 }, userName: 'n',
      avatar: 'a', bindPhone: true, chargeFlag: true, updateUserInfoFlag: false, balance: 1, bonus: 2,
      freeze: 3, openid: 'o', unionid: 'u', globalBoxNum: '1001', tabSelect: 'me',
      statusBarHeight: 30, version: '1.0.7', isJump: 0, settingJump: true, sessionKey: 'k',
    })
    app.session.wxCode = 'w'
    app.resetSession()
    expect(app.session.wxCode).toBe('')
    for (const field of RESET_FIELDS) expect(app.globalData[field]).toEqual(fresh[field])
    expect(app.globalData).toMatchObject({ statusBarHeight: 30, version: '1.0.7', settingJump: true, sessionKey: 'k' })
    expect(RESET_FIELDS).toHaveLength(17)
  })
})
