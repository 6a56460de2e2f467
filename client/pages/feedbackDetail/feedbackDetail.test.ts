import { describe, expect, it } from 'vitest'
import { createTestApp, flush, openPage } from '../../platform/testing/pageHarness'
import FeedbackDetailPage from './feedbackDetail'

/**
 * The default query supplies id 12, which the first test finds again in the request body.
 */
const open = async (reply: unknown, query: Record<string, string> = { id: '12' }) => {
  const env = createTestApp()
  env.t.server.reply('/RepairReportController/findByIdForDetails', reply as never)
  return openPage(FeedbackDetailPage, { route: 'pages/feedbackDetail/feedbackDetail', env, query })
}

describe('the report detail', () => {
  it('fills every row, the causes as tags and the photos with the file server address', async () => {
    const { page, t } = await open({
      code: 0,
      data: {
        createTime: '2024-05-01 10:00:00',
        handleStatus: 2,
        boxCode: '1001',
        socketNum: '1001-3',
        shopName: '武林广场充电站',
        remark: '插座没电',
        repairPhone: '13800000001',
        repairCause: '插座没电,扫码无反应',
        repairReportFile: 'a.png,b.jpg',
      },
    })
    const request = t.server.last('/RepairReportController/findByIdForDetails')!
    expect(request.method).toBe('POST')
    expect(request.body).toBe('id=12')
    // Status 2 reads the same as an open report here. Each photo path is appended to the file
    // server address, and a reply without order or handling fields gives no outcome rows.
    expect(page.state.detail).toEqual({
      createTime: '2024-05-01 10:00:00',
      statusLabel: '已上报',
      statusColor: '#e48846',
      boxCode: '1001',
      socketNum: '1001-3',
      shopName: '武林广场充电站',
      remark: '插座没电',
      repairPhone: '13800000001',
      repairCause: ['插座没电', '扫码无反应'],
      repairReportFile: ['https://service.test/files/a.png', 'https://service.test/files/b.jpg'],
      outcome: [],
    })
  })

  it.each([
    ['an open report about a charge', { handleStatus: 0, orderNum: 'CD1', handleResult: null, replyText: '', handleTime: '', refundMoney: null }, '已上报',
      [['关联订单：', 'CD1']]],
    ['a refunded report', { handleStatus: 1, orderNum: 'CD1', handleResult: 'refunded', replyText: '已退回', handleTime: '2024-05-01 11:00:00', refundMoney: 2.5, refundTime: '2024-05-01 11:00:00' }, '已维修',
      [['关联订单：', 'CD1'], ['处理结果：', '已确认故障并退款'], ['处理回复：', '已退回'], ['处理时间：', '2024-05-01 11:00:00'], ['退款金额：', '¥2.50'], ['退款时间：', '2024-05-01 11:00:00']]],
    ['a report closed without refund', { handleStatus: 1, orderNum: '', handleResult: 'no_refund', replyText: '车辆充电器故障', handleTime: 't' }, '已维修',
      [['处理结果：', '无需退款'], ['处理回复：', '车辆充电器故障'], ['处理时间：', 't']]],
  ])('tells what became of %s', async (_name, data, statusLabel, outcome) => {
    const { page } = await open({ code: 0, data })
    expect(page.state.detail).toMatchObject({ statusLabel, outcome })
  })

  it('reads the report again when shown again, so a refund made meanwhile shows', async () => {
    const { page, t } = await open({ code: 0, data: { handleStatus: 0, orderNum: 'CD1' } })
    expect(page.state.detail.statusLabel).toBe('已上报')
    t.server.reply('/RepairReportController/findByIdForDetails', { code: 0, data: { handleStatus: 1, orderNum: 'CD1', handleResult: 'refunded', refundMoney: 2.5 } })
    page.onShow()
    await flush()
    expect(page.state.detail).toMatchObject({ statusLabel: '已维修', outcome: expect.arrayContaining([['处理结果：', '已确认故障并退款']]) })
    expect(t.server.sent('/RepairReportController/findByIdForDetails')).toHaveLength(2)
  })

  it('reads the report again when a charge ends (which may come with a refund) or an operator handles it, and stops listening once left', async () => {
    const env = createTestApp()
    env.t.server
      .reply('/RepairReportController/findByIdForDetails', { code: 0, data: { handleStatus: 0, orderNum: 'CD1' } })
      .reply('/alerts/pushKey', { code: 0, data: { publicKey: 'K' } })
      .reply('/alerts/waits', { code: 0, data: [] })
    Object.assign(env.app.globalData, { token: 'tok', isLogin: true })
    const { page, t } = await openPage(FeedbackDetailPage, { route: 'pages/feedbackDetail/feedbackDetail', env, query: { id: '12' } })
    const stream = t.lastStream()!
    stream.handlers.onOpen(200, 'text/event-stream')
    const end = (id: number, kind: string) =>
      stream.handlers.onText(`id: ${id}\nevent: alert\ndata: ${JSON.stringify({ id, kind, orderDetailId: 5, boxNum: '1001', position: 3, money: 0, useTime: 3, reason: '费用已退回' })}\n\n`)
    t.server.reply('/RepairReportController/findByIdForDetails', { code: 0, data: { handleStatus: 0, orderNum: 'CD1', refundMoney: 0.3 } })
    end(1, 'abnormal')
    await flush()
    expect(page.state.detail.outcome).toContainEqual(['退款金额：', '¥0.30'])

    // An operator handled this report, then another one.
    t.server.reply('/RepairReportController/findByIdForDetails', { code: 0, data: { handleStatus: 1, orderNum: 'CD1', handleResult: 'no_refund' } })
    stream.handlers.onText('event: report\ndata: {"id":12}\n\n')
    await flush()
    expect(page.state.detail).toMatchObject({ statusLabel: '已维修', outcome: expect.arrayContaining([['处理结果：', '无需退款']]) })
    stream.handlers.onText('event: report\ndata: {"id":13}\n\n')
    await flush()
    expect(t.server.sent('/RepairReportController/findByIdForDetails')).toHaveLength(3)
    page.onUnload()
    end(2, 'stopped')
    stream.handlers.onText('event: report\ndata: {"id":12}\n\n')
    await flush()
    expect(t.server.sent('/RepairReportController/findByIdForDetails')).toHaveLength(3)
  })

  it('shows no tags and no photos for a report without them', async () => {
    const { page } = await open({ code: 0, data: { handleStatus: 1, repairCause: '', repairReportFile: null } })
    expect(page.state.detail).toMatchObject({ repairCause: [], repairReportFile: [], remark: '', statusLabel: '已维修' })
  })

  it('says "加载数据失败" for an unknown report and keeps the rows empty', async () => {
    const { page, t } = await open({ code: 404, msg: '反馈记录不存在', data: null })
    // The page decides by the missing data, not by the code 404, and shows its own text instead of
    // the service's message.
    expect(t.lastToast()).toEqual({ title: '加载数据失败', icon: 'none', duration: 2000, mask: true })
    expect(page.state.detail.boxCode).toBe('')
  })

  it('previews a photo 0.9 as high, placed by its full scaled height', async () => {
    const { page } = await open({ code: 0, data: { repairReportFile: 'a.png' } })
    page.preview.open(page.state.detail.repairReportFile[0]!)
    // The photo's natural size goes in. Width 600 becomes 300, which leaves (375 - 300) / 2 = 37.5
    // at the side; the top is (812 - 400) / 2 = 206, taken from the full scaled height.
    page.preview.loaded(600, 800)
    // 375 x 812 window: f = 0.5, scaled height 400.
    expect(page.state.tempImage).toMatchObject({ width: 300, left: 37.5, top: 206, closeTop: 206, closeRight: 37.5 })
    // The shown height is 0.9 of 400. The comparison allows for floating point rounding in that
    // product.
    expect(page.state.tempImage!.height).toBeCloseTo(360)
    page.preview.close()
    expect(page.state.currentImg).toBe('')
  })
})
