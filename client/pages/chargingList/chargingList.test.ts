import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ChargeProcess } from '../../common/chargeProcess'
import { TransportError } from '../../platform/contract'
import { createTestApp, flush, openPage } from '../../platform/testing/pageHarness'
import ChargingListPage from './chargingList'

/**
 * A complete charge whose order number follows its id; `fields` comes last and so overrides the
 * defaults.
 */
const running = (orderDetailId: number, fields: Partial<ChargeProcess> = {}): ChargeProcess => ({
  orderDetailId,
  boxNum: '1001',
  chargeShopAddress: '滨江路 18 号',
  shopName: '滨江花园充电站',
  chargingType: 2,
  startTime: '2024-05-01 10:00:00',
  createTime: '2024-05-01 09:59:58',
  money: 0.5,
  isWhite: 1,
  position: 2,
  power: 150,
  useTime: 12,
  totalTime: 120,
  orderNum: `CD${orderDetailId}`,
  online: 1,
  balance: 10,
  ...fields,
})

const LIST = '/order/getChargeProcessByUserId'

const open = async (...replies: Parameters<ReturnType<typeof createTestApp>['t']['server']['replyOnce']>[1][]) => {
  const env = createTestApp()
  env.app.globalData.userId = 42
  env.t.server.replyOnce(LIST, ...replies)
  return openPage(ChargingListPage, { route: 'pages/chargingList/chargingList', env })
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('running charges list', () => {
  it('lists the running charges in the server order, and a row opens its progress page', async () => {
    const { t, page } = await open({
      code: 0,
      data: [running(7), running(9, { chargingType: '1', startTime: '', position: 5 })],
    })
    expect(t.server.last(LIST)?.params).toEqual({ userId: '42' })
    expect(page.state.chargingList.map(({ chargingType, startTime, position }) => ({ chargingType, startTime, position }))).toEqual([
      { chargingType: '定时充', startTime: '2024-05-01 10:00:00', position: 2 },
      { chargingType: '按次充', startTime: '2024-05-01 09:59:58', position: 5 },
    ])
    // A per-use charge tells what it cost so far; a free one costs nothing.
    expect(page.state.chargingList.map((entry) => page.soFarOf(entry))).toEqual(['已用 ¥0.50 · 0小时12分', '已用 ¥0.50 · 0小时12分'])
    page.openCharge(page.state.chargingList[1]!)
    expect(t.navigation).toEqual([{ op: 'navigateTo', url: 'pages/charging/charging?id=9' }])
  })

  it('counts a white-listed charge as free so far', async () => {
    const { page } = await open({ code: 0, data: [running(7, { chargingType: 1, isWhite: 0, money: 1.5, useTime: 61 })] })
    expect(page.soFarOf(page.state.chargingList[0]!)).toBe('已用 ¥0.00 · 1小时1分')
  })

  it.each([
    ['an empty list', { code: 0, data: [] }],
    ['no list', { code: 0, data: null }],
  ])('shows "暂无数据" for %s', async (_case, reply) => {
    const { page } = await open(reply)
    expect(page.state.isShow).toBe(false)
  })

  it('stays empty without "暂无数据" when the load gets no reply, and does not reload on show', async () => {
    const { t, page } = await open(new TransportError('offline'))
    expect(page.state).toEqual({ chargingList: [], isShow: true })
    // onShow returns early on an empty list, so a failed load is not retried here and no indicator
    // appears.
    page.onShow()
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.server.sent(LIST)).toHaveLength(1)
    expect(t.loadings).toEqual([])
  })

  it('reloads 300 ms after being shown again, and shows "暂无数据" once the last charge is stopped', async () => {
    const { t, page } = await open({ code: 0, data: [running(7)] }, { code: 0, data: [] })
    page.onHide()
    page.onShow()
    expect(t.state.loading).toEqual({ title: '加载中', mask: true })
    await vi.advanceTimersByTimeAsync(299)
    expect(t.server.sent(LIST)).toHaveLength(1)
    // Advanced synchronously on purpose: the timer callback runs, but no promise continues yet.
    // That exposes the moment when the second request is out and its reply still pending.
    vi.advanceTimersByTime(1)
    // The indicator goes before the reply has arrived; meanwhile the list is empty.
    expect(t.state.loading).toBeNull()
    expect(t.server.sent(LIST)).toHaveLength(2)
    expect(page.state.chargingList).toEqual([])
    // Lets the empty reply arrive, which turns isShow off.
    await flush()
    expect(page.state.isShow).toBe(false)

    // The list is empty now, so a further show schedules nothing and the count stays at two.
    page.onShow()
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.server.sent(LIST)).toHaveLength(2)
  })
})
