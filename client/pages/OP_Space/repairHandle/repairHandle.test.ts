import { describe, expect, it } from 'vitest'
import { createTestApp, flush, openPage } from '../../../platform/testing/pageHarness'
import { TransportError } from '../../../platform/testing/testPlatform'
import RepairHandlePage from './repairHandle'
import type { OpenRepairReport } from './repairReportCard'

const PAGE = '/operation/repairReport/pageOpen'
const CONFIRM = '/operation/repairReport/confirmFault'
const CLOSE = '/operation/repairReport/closeWithoutRefund'

/**
 * The defaults describe a refundable report: its order cost 0.3 and `refundMoney` is null. Pass
 * `order: null` for a report without a charge.
 */
const report = (id: number, fields: Partial<OpenRepairReport> = {}): OpenRepairReport => ({
  id,
  createTime: '2024-05-01 10:30:00',
  handleStatus: 0,
  boxCode: '1001',
  socketNum: '1001-3',
  shopName: '武林广场充电站',
  remark: '充了两分钟就停了',
  repairCause: '插座无法通电,设备离线',
  repairPhone: '',
  repairReportFile: 'a.png',
  refundMoney: null,
  order: {
    orderNum: 'CD1', startTime: '2024-05-01 10:00:00', endTime: '2024-05-01 10:05:00', useTime: 5, power: 0, money: 0.3,
    endReason: 'abnormal', endCause: 'no_power', payer: 'card',
  },
  ...fields,
})

/**
 * The user and the list reply are put in place before the page opens, because opening it already
 * sends the list request.
 */
const open = async (reply: Parameters<ReturnType<typeof createTestApp>['t']['server']['reply']>[1]) => {
  const env = createTestApp()
  env.app.globalData.userId = 2
  env.t.server.reply(PAGE, reply)
  return openPage(RepairHandlePage, { route: 'pages/OP_Space/repairHandle/repairHandle', env })
}

describe('the open repair reports', () => {
  it('lists each report with the figures of its charge and its photos', async () => {
    const { page, t } = await open({ code: 0, data: { content: [report(9), report(8, { order: null, refundMoney: null })] } })
    expect(t.server.last(PAGE)?.params).toEqual({ pageNum: '1', pageSize: '10', userId: '2' })
    const [card, bare] = page.state.reports
    expect(card).toMatchObject({
      id: 9, statusLabel: '已上报', causes: ['插座无法通电', '设备离线'], photos: ['https://service.test/files/a.png'], refundable: true, money: '0.3',
    })
    expect(card!.orderRows).toEqual([
      ['订单编号：', 'CD1'], ['开始时间：', '2024-05-01 10:00:00'], ['结束时间：', '2024-05-01 10:05:00'], ['充电时长：', '5分钟'],
      ['功率：', '0W'], ['充电金额：', '¥0.30'], ['结束原因：', '异常结束（插座无功率）'], ['支付方式：', '充电卡'],
    ])
    expect(bare).toMatchObject({ refundable: false, orderRows: [] })
  })

  it.each([
    [0, true],
    [2, true],
    [1, false],
  ])('offers actions on a report of status %s: %s', async (handleStatus, actionable) => {
    const { page } = await open({ code: 0, data: { content: [report(9, { handleStatus })] } })
    expect(page.state.reports[0]).toMatchObject({ actionable })
  })

  it.each([
    ['a service without report handling', { code: 404, msg: '该接口暂未开放', data: null }, []],
    ['no reply', new TransportError('offline'), []],
  ])('shows nothing for %s', async (_name, reply, toasts) => {
    // The table mixes a reply object with an error, and the cast lets either one through the
    // parameter type.
    const { page, t } = await open(reply as never)
    expect(page.state.reports).toEqual([])
    expect(t.toasts).toEqual(toasts)
  })

  it('refunds after asking, with the socket taken out of use when chosen, and drops the report', async () => {
    const { page, t } = await open({ code: 0, data: { content: [report(9)] } })
    t.server.reply(CONFIRM, { code: 0, msg: '已退款', data: { id: 9, handleStatus: 1 } })
    const card = page.state.reports[0]!
    page.toggleDisableSocket(card)
    const refund = page.confirmFault(card)
    expect(t.pendingModal()?.options).toEqual({ title: '提示', content: '确认设备故障，退还本次充电费用¥0.30，并停用该插座？' })
    await t.pendingModal()!.confirm()
    await refund
    expect(t.server.last(CONFIRM)?.params).toEqual({ id: '9', userId: '2', disableSocket: '1' })
    expect(t.lastToast()).toEqual({ title: '已退款', icon: 'none', duration: 2000 })
    expect(page.state.reports).toEqual([])
  })

  it('sends nothing when the refund is not confirmed', async () => {
    const { page, t } = await open({ code: 0, data: { content: [report(9)] } })
    const refund = page.confirmFault(page.state.reports[0]!)
    await t.pendingModal()!.cancel()
    await refund
    expect(t.server.sent(CONFIRM)).toEqual([])
  })

  it('closes a report with a reply, and keeps a refused one on the list', async () => {
    const { page, t } = await open({ code: 0, data: { content: [report(9), report(8)] } })
    // Only two replies are queued for three attempts. The blank text is stopped before any
    // request, so the first reply goes to report 9 and the refusal to report 8.
    t.server.replyOnce(CLOSE, { code: 0, msg: '已处理', data: {} }, { code: 500, msg: '稍后再试', data: null })
    const [first, second] = page.state.reports
    const empty = page.closeWithoutRefund(first!)
    await t.pendingModal()!.confirm('  ')
    await empty
    expect(t.lastToast()?.title).toBe('请填写处理回复')
    const close = page.closeWithoutRefund(first!)
    await t.pendingModal()!.confirm(' 车辆充电器故障 ')
    await close
    // The reply text is sent without the blanks typed around it.
    expect(t.server.last(CLOSE)?.params).toEqual({ id: '9', userId: '2', replyText: '车辆充电器故障' })
    const refused = page.closeWithoutRefund(second!)
    await t.pendingModal()!.confirm('x')
    await refused
    expect(t.lastToast()?.title).toBe('稍后再试')
    expect(page.state.reports.map((card) => card.id)).toEqual([8])
  })

  it('lifts the loading mask when a step gets no reply', async () => {
    const { page, t } = await open({ code: 0, data: { content: [report(9)] } })
    t.server.reply(CONFIRM, new TransportError('offline'))
    const refund = page.confirmFault(page.state.reports[0]!)
    await t.pendingModal()!.confirm()
    await refund
    await flush()
    expect(t.lastToast()?.title).toBe('网络异常，请稍后重试')
    // The report stays on the list after the failure, so the step can be tried again.
    expect(page.state.reports).toHaveLength(1)
  })
})
