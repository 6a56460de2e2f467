/*
 * Drives the report list page through loading, paging, failure, reloading and navigation, with one
 * canned reply for each expected request. Replies are used up in the order given, so their order
 * in a test must match the order of the page's requests. Calls to the page return before the reply
 * is handled, which is why flush comes between an action and its check.
 */
import { describe, expect, it } from 'vitest'
import { TransportError } from '../../platform/contract'
import { createTestApp, flush, openPage } from '../../platform/testing/pageHarness'
import FeedbackListPage from './feedbackList'

const entry = (id: number, handleStatus: number | null = 0) => ({ id, createTime: `2024-05-0${id} 10:00:00`, handleStatus, remark: `故障${id}` })

/**
 * The arguments answer successive list requests, the first of them the one sent on load. The user
 * id has to be set before opening because that first request already carries it.
 */
const open = async (...pages: unknown[]) => {
  const env = createTestApp()
  env.app.globalData.userId = 7
  env.t.server.replyOnce('/RepairReportController/findPageByName', ...(pages as never[]))
  return openPage(FeedbackListPage, { route: 'pages/feedbackList/feedbackList', env })
}

const page = (...entries: unknown[]) => ({ code: 0, data: { content: entries, pageNum: 1 } })

describe('the report list', () => {
  it('asks for page 1 in JSON and shows each report with its status label and colour', async () => {
    const { page: list, t } = await open(page(entry(1, 0), entry(2, 1), entry(3, 2), { handleStatus: null }))
    const request = t.server.last('/RepairReportController/findPageByName')!
    expect(request.headers['Content-Type']).toBe('application/json; charset=UTF-8')
    // The body is compared after parsing, so the page values and the user id must arrive as JSON
    // numbers, not as texts.
    expect(JSON.parse(request.body!)).toEqual({ pageNum: 1, pageSize: 10, userId: 7 })
    expect(list.state.detailList.map((row) => [row.remark, row.statusLabel, row.statusColor])).toEqual([
      ['故障1', '已上报', '#e48846'],
      ['故障2', '已维修', '#51c317'],
      ['故障3', '已上报', '#e48846'],
      ['', '', '#000'],
    ])
    expect(list.state.detailList[3]).toMatchObject({ id: '', createTime: '' })
  })

  it('pages on at the end of the list, one page at a time, until a short page ends it', async () => {
    // Ten entries match the page size of 10, so such a page does not end the list.
    const full = (from: number) => Array.from({ length: 10 }, (_, index) => entry(from + index))
    const { page: list, t } = await open(page(...full(1)), page(...full(11)), page(entry(21)))
    list.onReachBottom()
    // The second call comes while page 2 is still on its way and must be ignored. Otherwise page 3
    // would be fetched too and the list would hold 21 rows, not 20.
    list.onReachBottom()
    await flush()
    expect(list.state.detailList).toHaveLength(20)
    list.onReachBottom()
    await flush()
    // Page 3 brought a single row, fewer than ten, so this call must not request a page 4.
    list.onReachBottom()
    await flush()
    expect(t.server.sent('/RepairReportController/findPageByName').map((request) => request.params.pageNum)).toEqual([1, 2, 3])
    expect(list.state.detailList.map((row) => row.id)).toEqual(Array.from({ length: 21 }, (_, index) => index + 1))
  })

  it('says so when the service refuses, and stays quiet without a reply', async () => {
    const { page: list, t } = await open({ code: 500, msg: 'boom', data: null }, new TransportError('offline'))
    expect(t.lastToast()).toEqual({ title: '加载历史反馈记录失败', icon: 'none', duration: 2000, mask: true })
    list.onReachBottom()
    await flush()
    // The one toast is the refusal's; the lost reply adds none.
    expect(t.toasts).toHaveLength(1)
    expect(list.state.page).toBe(2)
  })

  it('reloads from page 1 from the second show on', async () => {
    const full = Array.from({ length: 10 }, (_, index) => entry(index + 1))
    const { page: list, t } = await open(page(...full), page(entry(11)), page(entry(3), entry(1)))
    // Opening the page already includes the first show, which is counted but does not load again.
    expect(list.state.firstLoad).toBe(1)
    list.onReachBottom()
    await flush()
    list.onShow()
    await flush()
    expect(t.server.sent('/RepairReportController/findPageByName').map((request) => request.params.pageNum)).toEqual([1, 2, 1])
    // The reload replaces the eleven rows instead of adding to them, and the service's order, 3
    // before 1, is kept.
    expect(list.state.detailList.map((row) => row.id)).toEqual([3, 1])
  })

  it('opens a new report and a report detail', async () => {
    const { page: list, t } = await open(page(entry(5)))
    list.goFeedback()
    list.openDetail(list.state.detailList[0]!)
    expect(t.navigation).toEqual([
      { op: 'navigateTo', url: 'pages/feedback/feedback' },
      { op: 'navigateTo', url: 'pages/feedbackDetail/feedbackDetail?id=5' },
    ])
  })
})
