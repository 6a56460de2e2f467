/*
 * Exercises the personal centre for an account whose profile still waits to be completed, the
 * state that updateUserInfoFlag = true stands for. The setup replaces the WeChat profile call with
 * one that records its purpose text, and scripts the replies to the update and the profile
 * request. Cases override what they need, open the page on the shared env, and check what it
 * shows, what it sends and whether the flag is cleared.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { RIDER } from '../../app/testing/sessionFixtures'
import { TransportError, WeChatError } from '../../platform/contract'
import { createTestApp, flush, openPage, type TestApp } from '../../platform/testing/pageHarness'
import UserPage, { centreEntries, DEFAULT_AVATAR } from './user'

/**
 * openId and unionId are included so that the exact comparison of the sent parameters proves
 * neither is passed on.
 */
const WECHAT_PROFILE = {
  openId: 'wx-open',
  unionId: 'wx-union',
  nickName: '微信昵称',
  avatarUrl: 'https://wx.example.com/avatar.png',
  city: '杭州',
  province: '浙江',
}

let env: TestApp
let purposes: string[]
beforeEach(() => {
  env = createTestApp()
  purposes = []
  // The update takes its phone from globalData, because the WeChat profile carries none.
  Object.assign(env.app.globalData, { userId: RIDER.id, userPhone: RIDER.phone, updateUserInfoFlag: true })
  env.t.platform.wechat.getUserProfile = async (desc) => {
    purposes.push(desc)
    return WECHAT_PROFILE
  }
  // These are default replies; a case that scripts the same path again replaces them.
  env.t.server
    .reply('/user/updateUserInfo', { code: 0, data: true })
    .reply('/user/getUserInfo', { code: 0, data: { username: '微信昵称', avatar: WECHAT_PROFILE.avatarUrl, balance: 0, bonus: 0 } })
})

const open = () => openPage(UserPage, { env, route: 'pages/user/user' })

describe('personal centre', () => {
  it('shows the default avatar, no name and "用户授权" while the profile waits to be completed', async () => {
    const { page } = await open()
    expect(page.avatarSrc).toBe(DEFAULT_AVATAR)
    expect(page.state.userInfoAllowed).toBe(false)
    expect(page.showAuthorize).toBe(true)
    // With the flag set, load() returns before getUserInfo(), so opening the page alone sends
    // nothing.
    expect(env.t.server.requests).toEqual([])
  })

  it('offers no authorisation where the platform has none', async () => {
    ;(env.t.platform.wechat as { canIUseGetUserProfile: boolean }).canIUseGetUserProfile = false
    // The platform value must be changed before open(), since load() copies it into the page
    // state.
    const { page } = await open()
    expect(page.showAuthorize).toBe(false)
  })

  it('shows the profile of a complete account', async () => {
    env.app.globalData.updateUserInfoFlag = false
    const { page } = await open()
    // Balance and bonus of the reply are dropped; the page keeps the name and the avatar only.
    expect(page.state.userInfo).toEqual({ username: '微信昵称', avatar: WECHAT_PROFILE.avatarUrl })
    expect(page.avatarSrc).toBe(WECHAT_PROFILE.avatarUrl)
    expect(page.showAuthorize).toBe(false)
  })

  it('completes the profile from WeChat, then loads it again from the server', async () => {
    const { page } = await open()
    await page.authorize()
    // authorize() does not wait for the reload it starts, so the profile can still be on its way
    // when it resolves.
    await flush()
    expect(purposes).toEqual(['用于完善用户资料'])
    const sent = env.t.server.last('/user/updateUserInfo')!
    expect(sent.method).toBe('PUT')
    expect(sent.headers['Content-Type']).toBe('application/x-www-form-urlencoded; charset=UTF-8')
    expect(sent.params).toEqual({
      avatarUrl: WECHAT_PROFILE.avatarUrl,
      city: '杭州',
      nickName: '微信昵称',
      province: '浙江',
      phone: RIDER.phone,
    })
    expect(env.app.globalData.updateUserInfoFlag).toBe(false)
    // Until the reload ends, userInfo holds the sent record with nickName and avatarUrl. This
    // shape proves that the server's profile has replaced it.
    expect(page.state.userInfo).toEqual({ username: '微信昵称', avatar: WECHAT_PROFILE.avatarUrl })
    expect(page.showAuthorize).toBe(false)
  })

  // The outcome is judged by data: it is absent in the first row and false in the second, so both
  // show the toast. A lost request leaves through the catch without one.
  it.each([
    ['a refusal', { code: 400, msg: '昵称不能为空' }, ['保存用户信息出错']],
    ['a reply without data', { code: 0, data: false }, ['保存用户信息出错']],
    ['no reply', new TransportError('offline'), []],
  ])('keeps the button after %s', async (_, reply, toasts) => {
    env.t.server.reply('/user/updateUserInfo', reply)
    const { page } = await open()
    await page.authorize()
    expect(env.t.toasts.map((toast) => toast.title)).toEqual(toasts)
    // The flag must survive a failure, because it is what keeps the button available for another
    // try.
    expect(env.app.globalData.updateUserInfoFlag).toBe(true)
    expect(page.showAuthorize).toBe(true)
  })

  it('sends nothing when the user declines', async () => {
    env.t.platform.wechat.getUserProfile = async () => {
      throw new WeChatError('getUserProfile:fail auth deny')
    }
    const { page } = await open()
    await page.authorize()
    // The WeChat profile is asked for first, so declining ends authorize() before the state or the
    // server is touched.
    expect(env.t.server.requests).toEqual([])
  })

  it('opens each entry, the wallet by the wallet entry rule', async () => {
    // The wallet entry has no url and goes through openWallet(), which asks for the balances
    // before it navigates.
    env.t.server.reply('/user/listUserBalance', { code: 0, data: [{ projectId: 0, balance: 1, bonus: 0, blockBalance: 0 }] })
    const { page } = await open()
    for (const entry of centreEntries) page.tapEntry(entry)
    await flush()
    // The wallet is first in centreEntries but last here: its navigation waits for a reply, while
    // the other five happen at once.
    expect(env.t.navigation.map((call) => call.url)).toEqual([
      'pages/cardPackage/cardPackage',
      'pages/balanceRecord/balanceRecord',
      'pages/chargeRecord/chargeRecord',
      'pages/helpCenter/helpCenter',
      'pages/userProtocol/userProtocol',
      'pages/wallet/wallet?projectId=0',
    ])
    page.back()
    expect(env.t.navigation.at(-1)).toEqual({ op: 'navigateBack', delta: 1 })
  })
})
