import { join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { openInApp, screenshot, visiblePage, visiblePagePath } from './support/app'
import { DEMO, loginAs } from './support/login'
import { useOwnServer } from './support/ownServer'

// A server of its own: the recharge paid here is the rider's only one.
const own = useOwnServer()

const RIDER = '13800000001'
const OPERATOR = '13800000002'
const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n')

/** A recharge of 30 yuan the payment app has confirmed; its order number. */
function paidRecharge(): string {
  const db = new Database(join(own.server.dataDir, 'charge.db'))
  try {
    const userId = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(RIDER)
    const orderNum = 'CZ2027010400000001'
    const now = Date.now()
    db.prepare(
      `INSERT INTO recharge_orders (order_num, kind, user_id, project_id, price_fen, pay_way, order_status, created_at, completed_at)
       VALUES (?, 'ACCOUNT', ?, 0, 3000, 'aliAppPay', 3, ?, ?)`,
    ).run(orderNum, userId, now, now)
    return orderNum
  } finally {
    db.close()
  }
}

const invoiceOf = (page: import('playwright-core').Page) =>
  visiblePage(page).getByTestId('recharge-record').first().getByTestId('recharge-record-invoice')

describe('申请开票', () => {
  it('goes to 开票中 once sent, and to 已开票 with the PDF once the operator issues it', async () => {
    const orderNum = paidRecharge()
    const rider = await own.context.newPage()
    await loginAs(rider, RIDER, DEMO)
    await openInApp(rider, 'pages/balanceRecord/balanceRecord')
    await expect.poll(() => invoiceOf(rider).innerText()).toBe('申请开票')
    await invoiceOf(rider).tap()

    await expect.poll(() => visiblePagePath(rider)).toBe('pages/invoiceApply/invoiceApply')
    const form = visiblePage(rider)
    expect(await form.getByTestId('invoice-title').locator('input').inputValue()).toBe('')
    await form.getByTestId('invoice-company').tap()
    await form.getByTestId('invoice-title').locator('input').fill('澄沃科技有限公司')
    await form.getByTestId('invoice-email').locator('input').fill('fin@chengwo.cn')
    // A tax number with a wrong check character is caught before anything is sent.
    await form.getByTestId('invoice-tax-num').locator('input').fill('91350100M000100Y44')
    await form.getByTestId('invoice-submit').tap()
    await expect.poll(() => rider.getByText('税号格式不正确').isVisible()).toBe(true)
    await form.getByTestId('invoice-tax-num').locator('input').fill('91350100m000100y43')
    await screenshot(rider, 'invoice-form')
    await form.getByTestId('invoice-submit').tap()

    await expect.poll(() => visiblePagePath(rider)).toBe('pages/balanceRecord/balanceRecord')
    await expect.poll(() => invoiceOf(rider).innerText()).toBe('开票中')
    await rider.reload()
    await expect.poll(() => invoiceOf(rider).innerText()).toBe('开票中')
    await rider.close()

    const operator = await own.context.newPage()
    await loginAs(operator, OPERATOR, DEMO)
    await openInApp(operator, 'pages/OP_Space/op-index/op-index')
    await visiblePage(operator).getByTestId('op-invoice').tap()
    await expect.poll(() => visiblePagePath(operator)).toBe('pages/OP_Space/invoiceHandle/invoiceHandle')
    const request = visiblePage(operator).getByTestId('invoice-request').filter({ hasText: orderNum })
    await expect.poll(() => request.innerText()).toContain('91350100M000100Y43')
    await request.getByTestId('invoice-pdf').setInputFiles({ name: 'invoice.pdf', mimeType: 'application/pdf', buffer: PDF })
    await expect.poll(() => request.innerText()).toContain('已开票')
    await operator.close()

    const back = await own.context.newPage()
    await loginAs(back, RIDER, DEMO)
    await openInApp(back, 'pages/balanceRecord/balanceRecord')
    await expect.poll(() => invoiceOf(back).innerText()).toBe('已开票')
    const pdfUrl = await invoiceOf(back).getAttribute('href')
    const fetched = await back.request.get(pdfUrl!)
    expect(fetched.headers()['content-type']).toBe('application/pdf')
    expect((await fetched.body()).equals(PDF)).toBe(true)
    await screenshot(back, 'invoice-issued')
    await back.close()
  })
})
