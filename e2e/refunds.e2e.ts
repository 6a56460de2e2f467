import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { openInApp, screenshot, visiblePage, visiblePagePath } from './support/app'
import { DEMO, loginAs } from './support/login'
import { useOwnServer } from './support/ownServer'

// A server of its own whose charge clock runs sixty times faster (a service minute a second),
// so that a box ends a charge on a dead socket within seconds.
const own = useOwnServer({ env: { CHARGE_SPEED: '60' } })

const API = '/client/smartChargeClient'
const OPERATOR = '13800000002'

/**
 * Returns the whole reply and does not throw on a code other than 0, so callers have to check the
 * code themselves. Numbers are turned into strings first, as URLSearchParams is given text values.
 */
async function post(path: string, params: Record<string, string | number>, token?: string) {
  const response = await fetch(`${own.server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', ...(token ? { authorization: token } : {}) },
    body: new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])),
  })
  return (await response.json()) as { code: number; msg: string; data: Record<string, unknown> }
}

/** A timed charge of one hour on box 1001, socket 3, from the rider's balance. */
async function startCharge(): Promise<string> {
  // This login is separate from the one in the browser; its id and token serve just the order
  // request below.
  const login = await post(`${API}/user/loginByType`, { authInfo: '13800000001', jump: 0, loginType: 3, password: DEMO })
  const order = await post(
    `${API}/order/addOrderDetail`,
    { boxNum: '1001', chargingSource: 'APP', chargingType: 2, chargingValue: 60, payWay: 'balancePay', position: 3, userId: String(login.data.id) },
    String(login.data.token),
  )
  expect(order).toMatchObject({ code: 0 })
  return String(order.data.orderNum)
}

/**
 * All white space is removed, so line breaks and indentation in the page do not matter. Expected
 * texts compared with this result must therefore be written without spaces.
 */
const textOf = async (locator: Locator) => ((await locator.textContent()) ?? '').replace(/\s+/g, '')

/**
 * Waits until the path is on top before handing out the page, so a caller does not act on the page
 * being left. The path is given without its query: the wallet is opened with ?projectId=0 but
 * awaited as pages/wallet/wallet.
 */
const onPage = async (page: Page, path: string) => {
  await expect.poll(() => visiblePagePath(page), { timeout: 10_000 }).toBe(path)
  return visiblePage(page)
}

/** The common account's total on the wallet page, and its newest account record. */
async function wallet(page: Page) {
  await openInApp(page, 'pages/wallet/wallet?projectId=0')
  const view = await onPage(page, 'pages/wallet/wallet')
  // The first record shows that the account data has arrived; the total and the newest record are
  // read after that.
  await expect.poll(() => view.getByTestId('account-record').count()).toBeGreaterThan(0)
  return { total: await view.getByTestId('wallet-total').innerText(), newest: await textOf(view.getByTestId('account-record').first()), view }
}

describe('a charge spoiled by a dead socket', () => {
  it('is reported from its record, refunded by an operator, and shows as "故障退款" with the balance back', async () => {
    const page = await own.context.newPage()
    await loginAs(page)
    const before = (await wallet(page)).total

    const orderNum = await startCharge()
    // Past the first minutes, so that the service cannot tell by itself that nothing was charged.
    await page.waitForTimeout(3500)
    expect(await post('/dev/charging/fault', { fault: 'no_power', orderNum })).toMatchObject({ code: 0 })

    await openInApp(page, 'pages/chargeRecord/chargeRecord')
    let records = await onPage(page, 'pages/chargeRecord/chargeRecord')
    const row = records.getByTestId('charge-record').first()
    // The box ends the charge after five minutes without power.
    await expect
      .poll(async () => {
        await openInApp(page, 'pages/index2/index2')
        await openInApp(page, 'pages/chargeRecord/chargeRecord')
        records = await onPage(page, 'pages/chargeRecord/chargeRecord')
        return textOf(records.getByTestId('charge-record').first())
      }, { timeout: 20_000, interval: 1000 })
      .toContain('异常')
    // The app told the rider as the charge ended, naming the cause.
    const told = page.getByTestId('modal').filter({ hasText: '充电异常停止' })
    await told.waitFor({ timeout: 10_000 })
    expect(await told.textContent()).toContain('插座断电')
    await told.getByRole('button', { name: '知道了' }).tap()
    await told.waitFor({ state: 'detached' })
    expect(await textOf(row)).toContain('报修并申请退款')
    await screenshot(page, 'refund-record')

    await records.getByTestId('charge-record-report').first().tap()
    const form = await onPage(page, 'pages/feedback/feedback')
    await expect.poll(() => form.getByTestId('feedback-box').inputValue()).toBe('1001')
    await expect.poll(() => textOf(form.getByTestId('feedback-socket'))).toContain('3')
    expect(await textOf(form.getByTestId('feedback-order'))).toContain(orderNum)
    await expect.poll(() => form.locator('.tag--on').allInnerTexts()).toEqual(['插座无法通电'])
    await form.getByTestId('feedback-content').fill('充了几分钟就没电了')
    await screenshot(page, 'refund-report-form')
    // Back with text typed asks first; staying keeps what was typed.
    await form.getByTestId('top-bar-back').tap()
    const leave = page.getByTestId('modal').filter({ hasText: '反馈尚未提交' })
    await leave.waitFor()
    await screenshot(page, 'refund-report-leave')
    await leave.getByRole('button', { name: '继续填写' }).tap()
    await leave.waitFor({ state: 'detached' })
    expect(await visiblePagePath(page)).toBe('pages/feedback/feedback')
    expect(await form.getByTestId('feedback-content').inputValue()).toBe('充了几分钟就没电了')
    await form.getByTestId('feedback-submit').tap()
    await expect.poll(() => page.getByText('提交成功').isVisible()).toBe(true)
    records = await onPage(page, 'pages/chargeRecord/chargeRecord')
    // The reported charge offers no second report.
    expect(await textOf(records.getByTestId('charge-record').first())).not.toContain('报修并申请退款')

    // The operator's side.
    await loginAs(page, OPERATOR, DEMO)
    await openInApp(page, 'pages/OP_Space/op-index/op-index')
    await (await onPage(page, 'pages/OP_Space/op-index/op-index')).getByTestId('op-repair').tap()
    const handling = await onPage(page, 'pages/OP_Space/repairHandle/repairHandle')
    const report = handling.getByTestId('handle-report').filter({ hasText: orderNum })
    await expect.poll(() => report.count()).toBe(1)
    const figures = await textOf(report)
    expect(figures).toContain('结束原因：异常结束（插座无功率）')
    expect(figures).toContain('支付方式：普通账户')
    await screenshot(page, 'refund-operator-list')
    await report.getByTestId('handle-refund').tap()
    const question = page.getByTestId('modal').filter({ hasText: '确认设备故障，退还本次充电费用' })
    await question.getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => page.getByText('已退款').first().isVisible()).toBe(true)
    await expect.poll(() => report.count()).toBe(0)

    // Back to the rider: the refund in the wallet and the outcome on the report.
    await loginAs(page)
    const after = await wallet(page)
    expect(after.newest).toContain('故障退款')
    expect(after.newest).toMatch(/\+\d/)
    expect(after.total).toBe(before)
    await screenshot(page, 'refund-wallet')

    await openInApp(page, 'pages/feedbackList/feedbackList')
    const list = await onPage(page, 'pages/feedbackList/feedbackList')
    const item = list.getByTestId('feedback-item').first()
    await expect.poll(() => item.getByTestId('feedback-item-status').innerText()).toBe('已维修')
    await item.tap()
    const detail = await onPage(page, 'pages/feedbackDetail/feedbackDetail')
    await expect.poll(() => textOf(detail.getByTestId('feedback-detail-outcome'))).toContain('处理结果：已确认故障并退款')
    expect(await textOf(detail.getByTestId('feedback-detail-outcome'))).toContain(`关联订单：${orderNum}`)
    await screenshot(page, 'refund-report-detail')
    await page.close()
  })
})
