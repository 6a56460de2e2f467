/*
 * Checks how a recharge order turns into a displayed row, and how the page loads, reloads, copies
 * and re-checks those rows. The row tests call the mapping directly with one or two fields
 * changed. The page tests go through `open`, which sets the user, scripts the list reply and opens
 * the page, so the first rows are already in when a test goes on. They then call page methods and
 * read the recorded requests, the toasts and the page state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TransportError } from '../../platform/contract'
import type { RecordedRequest } from '../../platform/testing/scriptedServer'
import { createTestApp, flush, openPage } from '../../platform/testing/pageHarness'
import BalanceRecordPage from './balanceRecord'
import { rechargeOrderRowOf, type RechargeOrder } from './rechargeOrder'

const LIST = '/orderRecharge/pageOrderRecharge'
const SYNC = '/orderRecharge/syncOrderRechargeById'

/**
 * `fields` is spread last, so a test overrides just what it is about, even with undefined or null.
 * The order number follows the id: order(7) gets "CZ7".
 */
const order = (orderRechargeId: number, fields: Partial<RechargeOrder> = {}): RechargeOrder => ({
  orderRechargeId,
  orderRechargeNum: `CZ${orderRechargeId}`,
  money: 50,
  createTime: '2024-05-01 10:00:00',
  orderStatus: 3,
  payWay: 'wechatPay',
  userName: '骑手小澄',
  rechargeType: 'RECHARGE',
  ...fields,
})

/**
 * Answers like a server that cuts `orders` into tens. The recorded parameter is a string, hence
 * Number(). With 12 orders, page 2 is slice(10, 20) and holds 2 rows, and page 3 is empty.
 */
const paged = (orders: RechargeOrder[]) => (request: RecordedRequest) => {
  const pageNum = Number(request.params.pageNum)
  return { code: 0, data: { pageNum, content: orders.slice((pageNum - 1) * 10, pageNum * 10) } }
}

/**
 * The user id and the list reply must be in place before the page opens, because onLoad sends the
 * first list request at once.
 */
const open = async (reply: Parameters<ReturnType<typeof createTestApp>['t']['server']['reply']>[1]) => {
  const env = createTestApp()
  env.app.globalData.userId = 42
  env.t.server.reply(LIST, reply)
  return openPage(BalanceRecordPage, { route: 'pages/balanceRecord/balanceRecord', env })
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('a recharge record row', () => {
  it.each([
    [1, '待支付', '#ce9a3a', true],
    [2, '', '#000', false],
    [3, '订单完成', '#2eaf38', false],
    [4, '异常', '#d04a4a', false],
    [5, '订单关闭', '#ec4c4c', false],
    [undefined, '', '#000', false],
  ])('status %j reads %j in %s', (orderStatus, statusLabel, statusColor, pending) => {
    // Status 2 and a missing status look the same but take different ways: 2 has its own table
    // entry with an empty label, while undefined falls back to the default.
    expect(rechargeOrderRowOf(order(1, { orderStatus }))).toMatchObject({ statusLabel, statusColor, pending })
  })

  it.each([
    ['wechatPay', '微信'],
    ['aliPay', '支付宝'],
    ['unionPay', '云闪付'],
    ['aliAppPay', ''],
    ['toString', ''],
    [null, ''],
  ])('channel %j reads %j', (payWay, channel) => {
    // "toString" guards the own-key lookup: a plain index would find the function every object
    // inherits and show it as a channel.
    expect(rechargeOrderRowOf(order(1, { payWay })).channel).toBe(channel)
  })

  it('shows money with 元, nothing for 0 or none, and only the account recharge type', () => {
    expect(rechargeOrderRowOf(order(1, { money: 12.5 }))).toMatchObject({ moneyText: '12.5元', typeText: '余额充值' })
    // 0 is falsy, so it gives an empty text rather than "0元".
    expect(rechargeOrderRowOf(order(1, { money: 0, rechargeType: 'CARD_RECHARGE' }))).toMatchObject({ moneyText: '', typeText: '' })
    expect(rechargeOrderRowOf({})).toMatchObject({ orderRechargeNum: '', moneyText: '', createTime: '', userName: '', orderRechargeId: '' })
  })
})

describe('the recharge record page', () => {
  it('loads ten at a time and reloads from page 1 on every later showing', async () => {
    const orders = Array.from({ length: 12 }, (_, i) => order(i + 1))
    const { t, page } = await open(paged(orders))
    expect(t.server.last(LIST)?.params).toEqual({ pageNum: '1', pageSize: '10', userId: '42' })
    page.onReachBottom()
    await flush()
    expect(page.state.recordList).toHaveLength(12)

    // Opening has already counted one showing, so this second one reloads. Without the counter the
    // opening itself would ask for page 1 twice, once in onLoad and once in onShow.
    page.onHide()
    page.onShow()
    await flush()
    expect(t.server.sent(LIST).map((request) => request.params.pageNum)).toEqual(['1', '2', '1'])
    // A reload replaces the list instead of adding to it: the 12 rows loaded before shrink to the
    // first ten.
    expect(page.state.recordList.map((row) => row.orderRechargeId)).toEqual(orders.slice(0, 10).map((o) => o.orderRechargeId))
  })

  it('tells of a refused page', async () => {
    const { t } = await open({ code: 1, msg: 'busy' })
    expect(t.lastToast()).toEqual({ title: '加载充电记录失败', icon: 'none', duration: 2000, mask: true })
  })

  it('copies an order number', async () => {
    const { t, page } = await open(paged([order(7)]))
    await page.copyOrderNum(page.state.recordList[0]!)
    expect(t.callsOf('clipboard', 'setData')[0]?.args).toEqual(['CZ7'])
    expect(t.lastToast()).toEqual({ title: '订单编号已复制剪切板', icon: 'none', duration: 1500, mask: true })
  })

  it('re-checks a pending order once for a double tap and shows its new state after the reload', async () => {
    // The list reply is a function that reads `status` at each request, so the reload after the
    // sync sees the value the sync reply has set.
    let status = 1
    const { t, page } = await open(() => ({ code: 0, data: { pageNum: 1, content: [order(7, { orderStatus: status })] } }))
    expect(page.state.recordList[0]).toMatchObject({ statusLabel: '待支付', pending: true })
    t.server.reply(SYNC, () => {
      status = 3
      return { code: 0, data: true }
    })
    const row = page.state.recordList[0]!
    // Both calls start before the first reply is in, which is what a double tap does. The second
    // must not send a request of its own.
    await Promise.all([page.syncOrder(row), page.syncOrder(row)])
    // syncOrder starts the reload without waiting for it, so the list needs this flush to arrive.
    await flush()
    expect(t.server.sent(SYNC)).toHaveLength(1)
    expect(t.server.last(SYNC)?.params).toEqual({ orderRechargeId: '7' })
    expect(t.server.last(SYNC)?.method).toBe('PUT')
    expect(t.lastToast()).toEqual({ title: '同步成功', icon: 'none', duration: 2000, mask: true })
    expect(page.state.recordList).toEqual([expect.objectContaining({ statusLabel: '订单完成', pending: false })])
  })

  it.each([
    ['false data', { code: 0, data: false }],
    ['a refusal, whatever its code', { code: 404, msg: '订单不存在', data: null }],
  ])('says "同步失败" for %s', async (_case, reply) => {
    const { t, page } = await open(paged([order(7, { orderStatus: 1 })]))
    t.server.reply(SYNC, reply)
    await page.syncOrder(page.state.recordList[0]!)
    expect(t.lastToast()?.title).toBe('同步失败')
    // The one request is from the opening: a failed sync leaves the list alone.
    expect(t.server.sent(LIST)).toHaveLength(1)
  })

  it('shows nothing when the re-check gets no reply', async () => {
    const { t, page } = await open(paged([order(7, { orderStatus: 1 })]))
    t.server.reply(SYNC, new TransportError('down'))
    await page.syncOrder(page.state.recordList[0]!)
    // A lost request differs from a refusal here: the page returns silently instead of showing
    // "同步失败".
    expect(t.toasts).toEqual([])
  })
})
