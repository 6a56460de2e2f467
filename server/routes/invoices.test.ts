import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { value } from '../db/query'
import { demoAccounts } from '../db/seed/demo'
import { MAX_INVOICE_PDF_BYTES } from '../domain/invoices'
import { paymentsOf, tokenFor, useWalletService, userIdOf } from '../testing/walletSupport'

const service = useWalletService()

const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n')
const company = { titleType: 'company', title: '澄沃科技有限公司', taxNum: '91350100m000100y43', email: 'fin@chengwo.cn' }

/** A recharge order of the rider; paid unless said otherwise. */
async function order(paid = true): Promise<number> {
  const placed = await paymentsOf(service.context).placeOrder({
    kind: 'ACCOUNT', userId: service.rider, cardId: null, projectId: 0, packageId: null, priceFen: 3000, bonusFen: 0, payWay: 'wechatPay',
  })
  const id = (await value<number>(service.context.db, sql`SELECT id FROM recharge_orders WHERE order_num = ${placed.orderNum}`))!
  if (paid) await sql`UPDATE recharge_orders SET order_status = 3, completed_at = 1 WHERE id = ${id}`.execute(service.context.db)
  return id
}

const rider = () => tokenFor(service.context, service.rider)
const apply = async (orderRechargeId: number, form: Record<string, string> = company, token?: string) =>
  service.api.post<boolean>('/invoice/apply', { orderRechargeId, ...form }, token ?? (await rider()))
const mine = async () => (await service.api.get<{ orderRechargeId: number; status: string; pdfPath: string }[]>('/invoice/listMine', {}, await rider())).data

async function asOperator() {
  const userId = await userIdOf(service.context, demoAccounts.operator.phone)
  const token = await tokenFor(service.context, userId)
  return {
    open: async () =>
      (await service.api.get<{ content: { id: number; status: string; taxNum: string }[] }>('/operation/invoice/pageOpen', { userId }, token)).data.content,
    issue: (id: number, pdf: Buffer | string) =>
      service.api.post<boolean>('/operation/invoice/markIssued', { userId, id, pdf: typeof pdf === 'string' ? pdf : pdf.toString('base64') }, token),
  }
}

describe('invoice requests', () => {
  it('go from pending to issued, with a PDF the rider can fetch', async () => {
    const id = await order()
    expect(await apply(id)).toMatchObject({ code: 0, data: true })
    expect(await mine()).toEqual([{ orderRechargeId: id, status: 'pending', pdfPath: '' }])

    const operator = await asOperator()
    const [request] = await operator.open()
    expect(request).toMatchObject({ status: 'pending', taxNum: '91350100M000100Y43' })
    // Not a PDF, or not base64: refused, and the request stays pending.
    expect(await operator.issue(request!.id, Buffer.from('<html>'))).toMatchObject({ code: 400 })
    expect(await operator.issue(request!.id, '%%%')).toMatchObject({ code: 400 })
    expect((await mine())[0]!.status).toBe('pending')

    expect(await operator.issue(request!.id, PDF)).toMatchObject({ code: 0 })
    const [issued] = await mine()
    expect(issued).toMatchObject({ status: 'issued', pdfPath: expect.stringMatching(/^invoices\/[0-9a-f]{32}\.pdf$/) })
    const file = await service.context.app.inject({ method: 'GET', url: `/files/${issued!.pdfPath}` })
    expect(file.headers['content-type']).toBe('application/pdf')
    expect(file.rawPayload.equals(PDF)).toBe(true)
    // Issued once: a second attempt does not swap the invoice.
    expect(await operator.issue(request!.id, PDF)).toMatchObject({ code: 400 })
  })

  it('take the largest PDF allowed, and refuse a larger one with the reason', async () => {
    const id = await order()
    await apply(id)
    const operator = await asOperator()
    const [request] = await operator.open()
    const pdfOf = (size: number) => Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(size - 9, 0xff)])
    expect(await operator.issue(request!.id, pdfOf(MAX_INVOICE_PDF_BYTES + 1))).toMatchObject({ code: 400, msg: '请上传512KB以内的PDF发票' })
    expect(await operator.issue(request!.id, pdfOf(MAX_INVOICE_PDF_BYTES))).toMatchObject({ code: 0 })
  })

  it('are one per order, however many come at once', async () => {
    const id = await order()
    const token = await rider()
    const replies = await Promise.all(Array.from({ length: 8 }, () => apply(id, company, token)))
    expect(replies.filter((reply) => reply.code === 0)).toHaveLength(1)
    expect(replies.filter((reply) => reply.code !== 0).map((reply) => reply.msg)).toEqual(Array(7).fill('该订单已申请开票'))
    expect(await mine()).toHaveLength(1)
  })

  it.each([
    [{ ...company, taxNum: '' }, '请填写税号'],
    [{ ...company, taxNum: '91350100M000100Y44' }, '税号格式不正确'],
    [{ ...company, title: '  ' }, '请填写发票抬头'],
    [{ ...company, email: 'fin@chengwo' }, '请填写正确的邮箱'],
  ])('refuse a form with a fault: %j', async (form, msg) => {
    expect(await apply(await order(), form)).toMatchObject({ code: 400, msg })
    expect(await mine()).toEqual([])
  })

  it('take a person without a tax number, and ignore one given', async () => {
    const id = await order()
    expect(await apply(id, { titleType: 'person', title: '骑手小澄', taxNum: 'nonsense', email: 'me@example.cn' })).toMatchObject({ code: 0 })
    const [request] = await (await asOperator()).open()
    expect(request).toMatchObject({ taxNum: '' })
  })

  it("refuse an unpaid order, and someone else's", async () => {
    expect(await apply(await order(false))).toMatchObject({ code: 400, msg: '订单未支付，不能开票' })
    const paid = await order()
    const stranger = await userIdOf(service.context, demoAccounts.operator.phone)
    expect((await apply(paid, company, await tokenFor(service.context, stranger))).code).not.toBe(0)
    expect(await mine()).toEqual([])
  })
})
