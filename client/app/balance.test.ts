import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush, type TestApp } from '../platform/testing/pageHarness'
import { TransportError } from '../platform/contract'
import { walletEntryUrl } from './balance'

const entry = (projectId: number, balance = 10) => ({ projectId, projectName: '', balance, bonus: 2, blockBalance: 1 })

let env: TestApp
beforeEach(() => {
  env = createTestApp()
  env.app.globalData.userId = 7
})

/**
 * `handleUserBalance` returns nothing to await, so the flush lets its promise chain run out before
 * the spy is inspected.
 */
const refresh = async () => {
  const then = vi.fn()
  env.app.handleUserBalance(then)
  await flush(20)
  return then
}

describe('the balance refresh', () => {
  it('reads a sole common account from its own balance call', async () => {
    const { t, app } = env
    t.server
      .reply('/user/listUserBalance', { code: 0, data: [entry(0)] })
      .reply('/user/getUserBalanceByProject', { code: 0, data: { ...entry(0, 12.5), bonus: 3, blockBalance: 0, projectType: 1 } })
    const then = await refresh()
    // The ids go out as numbers, but the test server records parameters as text.
    expect(t.server.last('/user/getUserBalanceByProject')?.params).toEqual({ userId: '7', projectId: '0' })
    // The listing said 10, 2 and 1, so 12.5, 3 and 0 can only come from the project reply.
    expect(app.globalData).toMatchObject({ balance: 12.5, bonus: 3, freeze: 0 })
    expect(then).toHaveBeenCalledOnce()
  })

  it('takes the first common entry of a longer listing and makes no further call', async () => {
    const { t, app } = env
    t.server.reply('/user/listUserBalance', { code: 0, data: [entry(1, 20), entry(-1, 5), entry(0, 9)] })
    const then = await refresh()
    expect(t.server.sent('/user/getUserBalanceByProject')).toEqual([])
    // Ids of 0 or less are common: 1 is passed over, -1 matches first and gives 5, and the later 0
    // with its 9 is not reached.
    expect(app.globalData).toMatchObject({ balance: 5, bonus: 2, freeze: 1 })
    expect(then).toHaveBeenCalledOnce()
  })

  it.each([
    ['a refused listing', { code: 500, msg: 'x' }, null],
    ['a listing lost in transport', new TransportError('offline'), null],
    ['a refused project balance', { code: 0, data: [entry(0)] }, { code: 500, msg: 'x' }],
  ])('sets nothing and skips the continuation after %s', async (_, listing, project) => {
    const { t, app } = env
    // A preset balance shows that a failed refresh keeps the old figure instead of clearing it.
    app.globalData.balance = '1.00'
    t.server.reply('/user/listUserBalance', listing)
    if (project) t.server.reply('/user/getUserBalanceByProject', project)
    const then = await refresh()
    expect(then).not.toHaveBeenCalled()
    expect(app.globalData).toMatchObject({ balance: '1.00', bonus: null, freeze: null })
  })

  // Project 3 is proprietary, so no figure is set, yet this counts as a completed refresh and the
  // continuation runs.
  it('goes on without figures when the user holds no common account', async () => {
    const { t, app } = env
    t.server.reply('/user/listUserBalance', { code: 0, data: [entry(3)] })
    const then = await refresh()
    expect(then).toHaveBeenCalledOnce()
    expect(app.globalData.balance).toBeNull()
  })
})

describe('the wallet entry rule', () => {
  it.each([
    [{ code: 0, msg: '', data: [entry(0)] }, 'pages/wallet/wallet?projectId=0'],
    [{ code: 0, msg: '', data: [entry(-1)] }, 'pages/wallet/wallet?projectId=-1'],
    [{ code: 0, msg: '', data: [entry(0), entry(1)] }, 'pages/walletList/walletList'],
    [{ code: 0, msg: '', data: [entry(1)] }, 'pages/walletList/walletList'],
    [{ code: 0, msg: '', data: [] }, 'pages/walletList/walletList'],
    [{ code: 500, msg: 'x', data: [entry(0)] }, 'pages/walletList/walletList'],
    [null, 'pages/walletList/walletList'],
  ])('%j opens %s', (reply, url) => {
    expect(walletEntryUrl(reply)).toBe(url)
  })

  it('opens the wallet list when the listing fails in transport', async () => {
    const { t, app } = env
    t.server.reply('/user/listUserBalance', new TransportError('offline'))
    await app.balance.openWallet()
    expect(t.navigation).toEqual([{ op: 'navigateTo', url: 'pages/walletList/walletList' }])
  })
})
