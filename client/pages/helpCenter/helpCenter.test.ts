/*
 * Checks the help centre page against canned replies: the single request for the questions, the
 * open or closed state of an answer, and the two ways loading can fail. The page loads as it
 * opens, so each test passes its reply to the helper first.
 */
import { describe, expect, it } from 'vitest'
import { TransportError } from '../../platform/contract'
import { createTestApp, openPage } from '../../platform/testing/pageHarness'
import HelpCenterPage from './helpCenter'

const questions = [
  { problemId: 1, problemContent: '如何开始充电？', problemAnswer: '扫码。' },
  { problemId: 2, problemContent: '余额不足怎么办？', problemAnswer: '充值。' },
]

const open = async (reply: unknown) => {
  const env = createTestApp()
  env.t.server.reply('/commonProblemController/findPageByName', reply as never)
  return openPage(HelpCenterPage, { route: 'pages/helpCenter/helpCenter', env })
}

describe('the help centre', () => {
  it('loads every question at once', async () => {
    const { page, t } = await open({ code: 0, data: { content: questions, pageNum: 1 } })
    // The page gives the numbers 1 and 9999, and a GET carries them as texts. The large page size
    // stands in for paging.
    expect(t.server.last('/commonProblemController/findPageByName')).toMatchObject({ method: 'GET', params: { pageNum: '1', pageSize: '9999' } })
    expect(page.state.dataList).toEqual(questions)
  })

  it('opens one answer at a time and closes the open one on a second tap', async () => {
    const { page } = await open({ code: 0, data: { content: questions } })
    page.toggle(1)
    expect(page.state.showId).toBe(1)
    page.toggle(2)
    expect(page.state.showId).toBe(2)
    page.toggle(2)
    expect(page.state.showId).toBe('')
  })

  it('says "加载数据失败" without data, and nothing without a reply', async () => {
    const refused = await open({ code: 500, msg: 'x', data: null })
    expect(refused.t.lastToast()).toEqual({ title: '加载数据失败', icon: 'none', duration: 2000, mask: true })
    // This opens a second app with its own toast record, so the toast of the refused load does not
    // count here.
    const silent = await open(new TransportError('offline'))
    expect(silent.t.toasts).toEqual([])
    expect(silent.page.state.dataList).toEqual([])
  })
})
