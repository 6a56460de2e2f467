import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TransportError } from '../../platform/contract'
import type { RecordedRequest } from '../../platform/testing/scriptedServer'
import { createTestApp, flush, openPage } from '../../platform/testing/pageHarness'
import ChargeRecordPage from './chargeRecord'
import { chargeRecordRowOf, type ChargeRecord } from './chargeRecordRow'

const LIST = '/order/listChargeRecordByUserId'

/**
 * The defaults describe a completed, paid, per-use charge, so a test names just the fields it is
 * about. The id is padded to four digits in the order number: id 2 gives CD20240501100002.
 */
const record = (orderDetailId: number, fields: Partial<ChargeRecord> = {}): ChargeRecord => ({
  orderDetailId,
  orderNum: `CD2024050110${String(orderDetailId).padStart(4, '0')}`,
  chargingType: 1,
  orderStatus: 3,
  createTime: '2024-05-01 10:00:00',
  money: 2,
  isWhite: 1,
  position: 3,
  address: '滨江路 18 号',
  boxNum: '1001',
  useTime: 95,
  ...fields,
})

/** A service holding `count` records, paged as asked. */
const pagedService = (count: number) => (request: RecordedRequest) => {
  // Parameters arrive as text and are converted before the slice is worked out. With 15 records,
  // page 2 of size 10 takes `slice(10, 20)` and returns records 11 to 15.
  const pageNum = Number(request.params.pageNum)
  const pageSize = Number(request.params.pageSize)
  const all = Array.from({ length: count }, (_, i) => record(i + 1))
  return { code: 0, data: { pageNum, content: all.slice((pageNum - 1) * pageSize, pageNum * pageSize) } }
}

const open = async (reply: Parameters<ReturnType<typeof createTestApp>['t']['server']['reply']>[1]) => {
  const env = createTestApp()
  env.app.globalData.userId = 42
  // The reply has to be in place before the page opens, since `onLoad` asks for the first page
  // straight away.
  env.t.server.reply(LIST, reply)
  return openPage(ChargeRecordPage, { route: 'pages/chargeRecord/chargeRecord', env })
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('charge records paging', () => {
  it('shows ten of fifteen records, adds five at the first end of list, and asks nothing after', async () => {
    const { t, page } = await open(pagedService(15))
    expect(t.server.last(LIST)?.params).toEqual({ pageNum: '1', pageSize: '10', userId: '42' })
    expect(page.state.recordList).toHaveLength(10)

    // The second call comes while page 2 is still on its way and must not ask again; the requests
    // checked below are pages 1 and 2, once each.
    page.onReachBottom()
    page.onReachBottom()
    await flush()
    expect(page.state.recordList.map((row) => row.orderDetailId)).toEqual(Array.from({ length: 15 }, (_, i) => i + 1))

    // Page 2 brought five records where ten were asked for, so the list has ended and this call
    // sends nothing.
    page.onReachBottom()
    await flush()
    expect(t.server.sent(LIST).map((r) => r.params.pageNum)).toEqual(['1', '2'])
    expect(page.state.recordList).toHaveLength(15)
  })

  it('shows "暂无数据" for a user without charges', async () => {
    const { page } = await open({ code: 0, data: { pageNum: 1, content: [] } })
    expect(page.state.recordList).toEqual([])
  })

  // A refusal counts as an answer, so the page number moves on. Records 1 to 10 are therefore
  // absent afterwards and the list starts at 11.
  it('tells of a refused page and moves on to the next page number', async () => {
    const { t, page } = await open({ code: 1, msg: 'busy' })
    expect(t.lastToast()).toEqual({ title: '加载充电记录失败', icon: 'none', duration: 2000, mask: true })
    t.server.reply(LIST, pagedService(15))
    page.onReachBottom()
    await flush()
    expect(t.server.last(LIST)?.params.pageNum).toBe('2')
    expect(page.state.recordList.map((row) => row.orderDetailId)).toEqual([11, 12, 13, 14, 15])
  })

  // Unlike a refusal, a lost reply leaves the page number where it was: both requests ask for page
  // 1, and the retry fills in the first ten records without a gap.
  it('shows nothing and adds nothing when a page gets no reply, and asks for it again at the end of the list', async () => {
    const { t, page } = await open(new TransportError('offline'))
    expect(page.state.recordList).toEqual([])
    expect(t.toasts).toEqual([])
    t.server.reply(LIST, pagedService(15))
    page.onReachBottom()
    await flush()
    expect(t.server.sent(LIST).map((r) => r.params.pageNum)).toEqual(['1', '1'])
    expect(page.state.recordList).toHaveLength(10)
  })
})

describe('charge record rows', () => {
  it.each([
    [1, '待支付', '#ce9a3a'],
    ['2', '进行中', '#3a75ce'],
    [3, '已完成', '#2eaf38'],
    [4, '异常', '#d04a4a'],
    [5, '', '#000'],
    [null, '', '#000'],
  ])('shows order state %j as "%s" in %s', (orderStatus, stateText, stateColor) => {
    // The state may be a number or text, so '2' matches like 2. The unlisted 5 and null both fall
    // back to an empty text in black.
    expect(chargeRecordRowOf(record(1, { orderStatus }), '/s/')).toMatchObject({ stateText, stateColor })
  })

  it.each([
    ['a paid per-use charge', {}, { chargingType: '按次充', amount: '2元', duration: '95分钟', socket: '3号插座' }],
    ['a white-listed order', { isWhite: 0, money: 8 }, { amount: '0元' }],
    ['no amount or duration yet', { money: null, useTime: null }, { amount: '', duration: '' }],
    ['a timed charge given as text', { chargingType: '2' }, { chargingType: '定时充', picture: { src: '/s/time.png', size: 20 } }],
    ['a smart charge', { chargingType: 3 }, { chargingType: '智能充', picture: { src: '/s/ai.png', size: 20 } }],
    ['an unknown type', { chargingType: 9 }, { chargingType: '', picture: null }],
  ] as const)('shows %s', (_case, fields, shown) => {
    // `toMatchObject` compares just the fields a case names. The white-listed case shows that
    // `isWhite: 0` wins over the amount: money 8 is displayed as 0元.
    expect(chargeRecordRowOf(record(1, fields), '/s/')).toMatchObject(shown)
  })

  it('gives a per-use charge the small picture', () => {
    // The default type 1 is per-use, whose picture is 16 in size where the timed and smart ones
    // are 20.
    expect(chargeRecordRowOf(record(1), '/s/').picture).toEqual({ src: '/s/times.png', size: 16 })
  })
})

describe('unfolding and copying', () => {
  it('unfolds one row at a time and folds the open row on a second tap', async () => {
    const { page } = await open(pagedService(3))
    const [first, second] = page.state.recordList
    page.toggleRow(first!)
    expect(page.state.showId).toBe(1)
    // Tapping another row replaces the single `showId`, which is what folds the first row.
    page.toggleRow(second!)
    expect(page.state.showId).toBe(2)
    page.toggleRow(second!)
    expect(page.state.showId).toBe('')
  })

  it("copies the row's order number and says so", async () => {
    const { t, page } = await open(pagedService(3))
    await page.copyOrderNum(page.state.recordList[1]!)
    expect(t.callsOf('clipboard', 'setData')[0]?.args).toEqual(['CD20240501100002'])
    expect(t.lastToast()).toEqual({ title: '订单编号已复制剪切板', icon: 'none', duration: 1500, mask: true })
  })

  it('says so when the clipboard refuses', async () => {
    const { t, page } = await open(pagedService(1))
    // Swapped in after loading, so just the copy itself fails.
    t.platform.clipboard.setData = async () => {
      throw new Error('denied')
    }
    await page.copyOrderNum(page.state.recordList[0]!)
    // Comparing the whole toast list also proves that the success message was not shown as well.
    expect(t.toasts).toEqual([{ title: '复制失败', icon: 'none', duration: 1500 }])
  })
})

describe('the refund request of a spoiled charge', () => {
  it.each([
    ['a charge the service marks', { faultReportable: true, faultCause: '插座无法通电' }, 'pages/feedback/feedback?boxNum=1001&position=3&orderNum=CD20240501100007&cause=%E6%8F%92%E5%BA%A7%E6%97%A0%E6%B3%95%E9%80%9A%E7%94%B5'],
    ['a charge the service does not mark', { faultReportable: false }, null],
    ['a service that says nothing of it', {}, null],
  ])('is offered for %s', async (_name, fields, url) => {
    const { t, page } = await open({ code: 0, data: { pageNum: 1, content: [record(7, fields)] } })
    const [row] = page.state.recordList
    // The link depends on the service's own mark: a false `faultReportable` and a missing one both
    // give null. When marked, box, socket, order number and percent-encoded cause go into the
    // query.
    expect(row!.faultReportUrl).toBe(url)
    page.reportFault(row!)
    // Without a link `reportFault` does not navigate, so the missing last entry becomes null and
    // matches the expected `url`.
    expect(t.navigation.at(-1)?.url ?? null).toBe(url)
  })

  it('goes from the reported row when the page is shown again, and only from it', async () => {
    const { page, app } = await open({ code: 0, data: { pageNum: 1, content: [record(7, { faultReportable: true }), record(8, { faultReportable: true })] } })
    const [reported, other] = page.state.recordList
    app.reportedCharges.add(reported!.orderNum)
    page.onShow()
    expect(page.state.recordList.map((row) => row.faultReportUrl === null)).toEqual([true, false])
    expect(page.state.recordList[1]).toBe(other)
  })
})
