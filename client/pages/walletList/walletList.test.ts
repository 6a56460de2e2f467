import { describe, expect, it } from 'vitest'
import { TransportError } from '../../platform/contract'
import { createTestApp, flush, openPage } from '../../platform/testing/pageHarness'
import { walletEntryOf } from './walletEntry'
import WalletListPage from './walletList'

const LIST = '/user/listUserBalance'

/**
 * The reply's type is taken from the scripted server's own `reply` method, so the cases need no
 * casts.
 */
const open = async (reply: Parameters<ReturnType<typeof createTestApp>['t']['server']['reply']>[1]) => {
  const env = createTestApp()
  env.app.globalData.userId = 42
  env.t.server.reply(LIST, reply)
  return openPage(WalletListPage, { route: 'pages/walletList/walletList', env })
}

// The label and the badge are decided separately: ids 0 and -1 are both "普通", but only the
// negative one is grey. In the last row 1 + 0.5 + 0 gives "1.50", and the caption names the
// project only when the name is not empty.
describe('a wallet list entry', () => {
  it.each([
    [{ projectId: 0, projectName: '', balance: 10, bonus: 2.5, blockBalance: 0 }, '普通', false, '￥12.50'],
    [{ projectId: -1, projectName: '', balance: 0, bonus: 0, blockBalance: 0 }, '普通', true, '￥0.00'],
    [{ projectId: 7, projectName: 'X', balance: 1, bonus: 0, blockBalance: 0.5 }, '专有', false, '￥1.50（项目:X）'],
  ])('%j is %s, grey %s, "%s"', (balance, kindLabel, greyBadge, caption) => {
    expect(walletEntryOf(balance)).toMatchObject({ kindLabel, greyBadge, caption })
  })

  // Only the caption's total is formatted to two decimals; these figures stay as they came, so 2.5
  // does not become "2.50".
  it('shows the three figures as received with the full-width sign', () => {
    expect(walletEntryOf({ projectId: 0, balance: 10, bonus: 2.5, blockBalance: 0 })).toMatchObject({
      balanceText: '￥10',
      bonusText: '￥2.5',
      blockBalanceText: '￥0',
    })
  })
})

describe('the wallet list page', () => {
  it("lists the balances in the service's order and opens a project's wallet", async () => {
    const { t, page } = await open({
      code: 0,
      data: [
        { projectId: 7, projectName: 'X', balance: 1, bonus: 0, blockBalance: 0 },
        { projectId: 0, projectName: '', balance: 50, bonus: 0, blockBalance: 0 },
      ],
    })
    expect(t.server.last(LIST)?.params).toEqual({ userId: '42' })
    expect(page.state.walletList.map((entry) => entry.projectId)).toEqual([7, 0])
    // Opens the entry with id 0, which must still reach the address as "0" and not be dropped as a
    // missing value.
    page.openWallet(page.state.walletList[1]!)
    expect(t.navigation.at(-1)).toEqual({ op: 'navigateTo', url: 'pages/wallet/wallet?projectId=0' })
  })

  it("shows a refusal's message, and nothing without a reply", async () => {
    const refused = await open({ code: 300014, msg: '请先登录' })
    expect(refused.t.lastToast()).toEqual({ title: '请先登录', icon: 'none', duration: 2000 })
    const silent = await open(new TransportError('down'))
    expect(silent.t.toasts).toEqual([])
    expect(silent.page.state.walletList).toEqual([])
  })

  it('says it is offline instead of "暂无数据", and lists the balances by itself once the service is reached', async () => {
    const { t, page } = await open(new TransportError('down'))
    t.setOnline(false)
    expect(page.emptyNote).toBe('网络不可用，联网后自动刷新')
    t.server.reply(LIST, { code: 0, data: [{ projectId: 0, projectName: '', balance: 50, bonus: 0, blockBalance: 0 }] })
    t.setOnline(true)
    await flush()
    expect(page.state.walletList.map((entry) => entry.caption)).toEqual(['￥50.00'])
    expect(page.staleNote).toBe('')
  })

  it('shows the balances it had earlier in this run, marked as not current', async () => {
    const first = await open({ code: 0, data: [] })
    first.t.server.reply(LIST, new TransportError('down'))
    first.t.setOnline(false)
    const again = await openPage(WalletListPage, { route: 'pages/walletList/walletList', env: first })
    expect(again.page.emptyNote).toBe('暂无数据')
    expect(again.page.staleNote).toBe('网络不可用，显示的是上次获取的数据')
  })
})
