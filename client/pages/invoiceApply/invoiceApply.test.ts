import { describe, expect, it } from 'vitest'
import { createTestApp, flush, openPage } from '../../platform/testing/pageHarness'
import { TransportError } from '../../platform/contract'
import BalanceRecordPage from '../balanceRecord/balanceRecord'
import InvoiceApplyPage from './invoiceApply'

const APPLY = '/invoice/apply'
const LIST = '/orderRecharge/pageOrderRecharge'
const MINE = '/invoice/listMine'

const paid = { orderRechargeId: 9, orderRechargeNum: 'CZ9', money: 30, createTime: '2024-05-02 09:30:00', orderStatus: 3, payWay: 'aliPay', userName: '骑手小澄' }
const unpaid = { ...paid, orderRechargeId: 10, orderRechargeNum: 'CZ10', orderStatus: 1 }

const openForm = async () => {
  const env = createTestApp()
  return openPage(InvoiceApplyPage, { route: 'pages/invoiceApply/invoiceApply', query: { orderRechargeId: '9', orderRechargeNum: 'CZ9', amount: '30元' }, env })
}

const fill = (page: InvoiceApplyPage, fields: Partial<InvoiceApplyPage['state']>) => Object.assign(page.state, fields)

describe('the invoice form', () => {
  it.each([
    [{ title: '' }, '请填写发票抬头'],
    [{ titleType: 'company' as const, title: '澄沃科技', taxNum: '' }, '请填写税号'],
    [{ titleType: 'company' as const, title: '澄沃科技', taxNum: '91350100M000100Y44' }, '税号格式不正确'],
    [{ title: '小澄', email: 'me@' }, '请填写正确的邮箱'],
  ])('sends nothing for %j and says %s', async (fields, toast) => {
    const { page, t } = await openForm()
    fill(page, { email: 'me@example.cn', ...fields })
    await page.submit()
    expect(t.lastToast()?.title).toBe(toast)
    expect(t.server.sent(APPLY)).toEqual([])
  })

  it('sends a company with its tax number as the rule reads it, and goes back', async () => {
    const { page, t } = await openForm()
    t.server.reply(APPLY, { code: 0, data: true })
    fill(page, { titleType: 'company', title: ' 澄沃科技 ', taxNum: '91350100m000 100y43', email: 'fin@chengwo.cn' })
    await page.submit()
    expect(t.server.sent(APPLY).map((request) => request.params)).toEqual([
      { orderRechargeId: '9', titleType: 'company', title: '澄沃科技', taxNum: '91350100M000100Y43', email: 'fin@chengwo.cn' },
    ])
    expect(t.lastToast()?.title).toBe('已提交开票申请')
    expect(t.navigation).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  it("stays on the form with the service's reason, or after a lost reply", async () => {
    const { page, t } = await openForm()
    t.server.replyOnce(APPLY, { code: 400, msg: '该订单已申请开票' }, new TransportError('offline'))
    fill(page, { title: '小澄', email: 'me@example.cn' })
    await page.submit()
    expect(t.lastToast()?.title).toBe('该订单已申请开票')
    await page.submit()
    expect(t.lastToast()?.title).toBe('网络异常，请稍后重试')
    expect(t.navigation).toEqual([])
  })
})

describe('the invoice entry of a recharge record', () => {
  const records = async (mine: Parameters<ReturnType<typeof createTestApp>['t']['server']['reply']>[1]) => {
    const env = createTestApp()
    env.app.globalData.userId = 42
    env.t.server.reply(LIST, { code: 0, data: { pageNum: 1, content: [paid, unpaid] } })
    env.t.server.reply(MINE, mine)
    const { page } = await openPage(BalanceRecordPage, { route: 'pages/balanceRecord/balanceRecord', env })
    await flush()
    return page.state.recordList.map((row) => page.invoiceOf(row))
  }

  it.each([
    ['404', { statusCode: 404, data: 'Not Found' }],
    ['a refusal', { code: 404, msg: '该接口暂未开放' }],
    ['no reply', new TransportError('offline')],
  ])('is not there against a service that answers %s', async (_, reply) => {
    expect(await records(reply)).toEqual([null, null])
  })

  it('offers "申请开票" for a paid order without a request, only for a paid one', async () => {
    const [entry, none] = await records({ code: 0, data: [] })
    expect(entry).toEqual({ kind: 'apply', url: 'pages/invoiceApply/invoiceApply?orderRechargeId=9&orderRechargeNum=CZ9&amount=30%E5%85%83' })
    expect(none).toBeNull()
  })

  it('reads "开票中" while pending, and "已开票" with the PDF once issued', async () => {
    // An entry that is no request is passed over; the others still count.
    expect((await records({ code: 0, data: [null, 'CZ9', { orderRechargeId: 9, status: 'pending', pdfPath: '' }] }))[0]).toEqual({ kind: 'pending' })
    expect((await records({ code: 0, data: [{ orderRechargeId: 9, status: 'issued', pdfPath: 'invoices/ab.pdf' }] }))[0]).toEqual({
      kind: 'issued',
      pdfUrl: 'https://service.test/files/invoices/ab.pdf',
    })
  })
})
