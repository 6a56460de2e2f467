import { beforeEach, describe, expect, it, vi } from 'vitest'
import { RIDER, scriptRider } from '../../app/testing/sessionFixtures'
import { TransportError } from '../../platform/contract'
import { createTestApp, flush, openPage, type TestApp } from '../../platform/testing/pageHarness'
import Mine2Page, { figureText } from './mine2'

let env: TestApp
beforeEach(() => {
  env = createTestApp()
})

/**
 * Changes the global data without any login request, so the figures passed in are what the page
 * finds held when it is shown.
 */
const logIn = (figures: { balance: number | string | null; bonus: number | null; freeze: number | null }) =>
  Object.assign(env.app.globalData, { isLogin: true, userId: RIDER.id, token: RIDER.token, userName: '骑手小澄', avatar: 'a.png', ...figures })

const open = () => openPage(Mine2Page, { env, route: 'pages/mine2/mine2' })
/**
 * Joins name and text of each figure, so one comparison covers both the order and the values.
 */
const figures = (page: Mine2Page) => page.state.infoList.map((figure) => `${figure.name} ${figure.data}`)

describe('profile hub', () => {
  // Zero must appear as "0" and not as unknown, and a text such as "12.50" keeps its final zero
  // because it is not turned into a number.
  it.each([
    [null, '--'],
    [undefined, '--'],
    [0, '0'],
    ['12.50', '12.50'],
    [2.5, '2.5'],
  ])('shows the figure %j as %j', (value, text) => {
    expect(figureText(value)).toBe(text)
  })

  it('greets in the language chosen meanwhile in 设置 once it is shown again', async () => {
    const { page } = await open()
    await env.app.language.choose('en-US')
    page.onShow()
    expect(page.state.userName).toBe('Log in / Sign up')
    await env.app.language.choose('zh-CN')
    page.onShow()
    expect(page.state.userName).toBe('登录/注册')
  })

  it('greets a logged-out user with "登录/注册" and "--", and every entry leads to the login page', async () => {
    const { page } = await open()
    expect(page.state).toMatchObject({ userName: '登录/注册', avatar: null, isLogin: false })
    expect(figures(page)).toEqual(['余额 --', '奖励金 --', '冻结 --'])

    page.tapSettings()
    page.tapUser()
    for (const entry of [...page.state.accountList, ...page.state.btnList]) page.tapEntry(entry)
    await flush()
    // Settings and user make 2 taps, the account list adds 3 and the button list 5, together 10.
    // The wallet entry has no page of its own but leads to the login as well.
    expect(env.t.navigation).toHaveLength(10)
    expect(env.t.navigation.every((call) => call.url === 'pages/login/login')).toBe(true)
    // Showing the page to a logged-out user must not start the balance or login-info refresh.
    expect(env.t.server.requests).toEqual([])
  })

  it('shows the figures held, then the refreshed ones once the refresh completes', async () => {
    scriptRider(env.t, [{ projectId: 0, projectName: '', balance: 0, bonus: 2.5, blockBalance: 1 }])
    env.t.server.reply('/user/getLoginInfoByUserId', {
      code: 0,
      data: { id: RIDER.id, phone: RIDER.phone, chargeFlag: true, updateUserInfoFlag: false },
    })
    logIn({ balance: '50.50', bonus: null, freeze: null })
    // Built by hand and shown without waiting, so the first checks see the state before any reply
    // arrives.
    const page = new Mine2Page(env.ctx, 'pages/mine2/mine2')
    page.onShow()
    expect(figures(page)).toEqual(['余额 50.50', '奖励金 --', '冻结 --'])
    expect(page.state).toMatchObject({ userName: '骑手小澄', avatar: 'a.png', isLogin: true, isCharge: false })
    await flush()
    // The frozen figure comes from `blockBalance`, and the refreshed balance of 0 replaces the
    // "50.50" held before.
    expect(figures(page)).toEqual(['余额 0', '奖励金 2.5', '冻结 1'])
    expect(page.state.isCharge).toBe(true)
    // Of the entries in this list only the running orders may carry the dot.
    expect(page.state.btnList.filter((entry) => page.showsChargeDot(entry)).map((entry) => entry.name)).toEqual(['充电中订单'])
  })

  it('keeps the figures of the show when the refresh fails', async () => {
    // Both refresh requests fail, so the held figures stay and the charging flag keeps its initial
    // false.
    env.t.server.reply('/user/listUserBalance', new TransportError('offline'))
    env.t.server.reply('/user/getLoginInfoByUserId', new TransportError('offline'))
    logIn({ balance: 3, bonus: 0, freeze: 0 })
    const { page } = await open()
    expect(figures(page)).toEqual(['余额 3', '奖励金 0', '冻结 0'])
    expect(page.state.isCharge).toBe(false)
  })

  it('opens the signed-in pages once logged in', async () => {
    scriptRider(env.t)
    env.t.server.reply('/user/getLoginInfoByUserId', { code: 0, data: { id: RIDER.id, phone: RIDER.phone, chargeFlag: false, updateUserInfoFlag: false } })
    logIn({ balance: null, bonus: null, freeze: null })
    const { page } = await open()
    // Drops what was recorded while opening, so the list below holds the three taps alone.
    env.t.navigation.length = 0
    page.tapSettings()
    page.tapUser()
    page.tapEntry(page.state.btnList[2]!)
    expect(env.t.navigation.map((call) => call.url)).toEqual([
      'pages/logout/logout',
      'pages/userInfo/userInfo',
      'pages/feedbackList/feedbackList',
    ])
  })

  // Only a single wallet with project 0 opens directly. Several wallets, a single one of another
  // project and a failed listing lead to the wallet list.
  it.each([
    ['one common wallet', { code: 0, data: [{ projectId: 0, balance: 1, bonus: 0, blockBalance: 0 }] }, 'pages/wallet/wallet?projectId=0'],
    [
      'a common and a proprietary wallet',
      { code: 0, data: [{ projectId: 0, balance: 1, bonus: 0, blockBalance: 0 }, { projectId: 1, balance: 1, bonus: 0, blockBalance: 0 }] },
      'pages/walletList/walletList',
    ],
    ['a single proprietary wallet', { code: 0, data: [{ projectId: 3, balance: 1, bonus: 0, blockBalance: 0 }] }, 'pages/walletList/walletList'],
    ['a failed listing', new TransportError('offline'), 'pages/walletList/walletList'],
  ])('opens the wallet for %s by the wallet entry rule', async (_, listing, url) => {
    logIn({ balance: null, bonus: null, freeze: null })
    // The page is not shown here, so the balance listing is requested by the wallet tap and not by
    // a refresh.
    const page = new Mine2Page(env.ctx, 'pages/mine2/mine2')
    env.t.server.reply('/user/listUserBalance', listing)
    page.tapEntry(page.state.accountList[0]!)
    await flush()
    expect(env.t.server.last('/user/listUserBalance')?.params).toEqual({ userId: String(RIDER.id) })
    expect(env.t.navigation).toEqual([{ op: 'navigateTo', url }])
  })
})

describe('我的收藏', () => {
  it('lists the favourites with their free sockets as the station detail tells them, and opens one on the map', async () => {
    await env.app.favourites.toggle({ shopId: '3', shopName: '滨江花园充电站' })
    await env.app.favourites.toggle({ shopId: '8', shopName: '西溪湿地充电站' })
    env.t.server.reply('/device/findSocketDetails', (request) =>
      request.params.chargeShopId === '3' ? { code: 0, data: { shopId: 3, notInuse: 4 } } : new TransportError('offline'),
    )
    const { page } = await open()
    expect(page.favouriteRows.map((row) => `${row.shopName} ${row.free}`)).toEqual(['滨江花园充电站 4', '西溪湿地充电站 --'])

    page.tapFavourite(page.favouriteRows[1]!)
    expect(env.t.navigation).toEqual([{ op: 'navigateTo', url: 'pages/pointMap/pointMap?shopId=8' }])
  })

  it('asks the free sockets of 50 favourites three at a time while the page is shown, and again only once they are a minute old', async () => {
    for (let id = 1; id <= 50; id++) await env.app.favourites.toggle({ shopId: String(id), shopName: `站点${id}` })
    const held: (() => void)[] = []
    let inFlight = 0
    let most = 0
    env.t.server.reply('/device/findSocketDetails', (request) => {
      most = Math.max(most, ++inFlight)
      return new Promise((resolve) =>
        held.push(() => {
          inFlight -= 1
          resolve({ code: 0, data: { shopId: Number(request.params.chargeShopId), notInuse: 2 } })
        }),
      )
    })
    const asked = () => env.t.server.sent('/device/findSocketDetails').length
    const answerAll = async () => {
      for (let round = 0; round < 30 && held.length > 0; round++) {
        held.splice(0).forEach((answer) => answer())
        await flush()
      }
    }
    const now = vi.spyOn(Date, 'now')
    now.mockReturnValue(1_000_000)
    const { page } = await open()
    expect(asked()).toBe(3)
    held.splice(0).forEach((answer) => answer())
    await flush()
    expect(asked()).toBe(6)

    // Left for another tab: what is out is answered, nothing new is asked.
    page.onHide()
    await answerAll()
    expect(asked()).toBe(6)
    expect(page.favouriteRows.map((row) => row.free)).toEqual([...Array(6).fill('2'), ...Array(44).fill('--')])

    // Back: the other 44, never more than three at once; then nothing while the counts are fresh.
    page.onShow()
    await flush()
    await answerAll()
    expect([asked(), most]).toEqual([50, 3])
    expect(page.favouriteRows.every((row) => row.free === '2')).toBe(true)
    page.onHide()
    page.onShow()
    await flush()
    expect(asked()).toBe(50)

    now.mockReturnValue(1_000_000 + 60_000)
    page.onHide()
    page.onShow()
    await flush()
    expect(asked()).toBe(53)
    await answerAll()
    now.mockRestore()
  })
})
