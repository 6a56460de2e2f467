/*
 * Drives the cashier over HTTP, from an order placed directly in the payment domain to the page or
 * JSON that answers it. Each test gets a seeded app of its own and the id of its rider; place
 * makes an order and handOver turns it into the form fields that are posted. Effects on money are
 * read back from the wallet figures and the payment tables, not just from the page text.
 */
import { sql } from 'kysely'
import { value } from '../../db/query'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { PaymentOrder } from '../../domain/payments'
import { testApp, type TestContext } from '../../testing/testApp'
import { figuresOf, paymentsOf, userIdOf } from '../../testing/walletSupport'

let context: TestContext
let rider: number
beforeEach(async () => {
  context = await testApp({ seed: true })
  rider = await userIdOf(context)
})
afterEach(() => context.app.close())

const form = { 'content-type': 'application/x-www-form-urlencoded' }
const post = (url: string, values: Record<string, string>) =>
  context.app.inject({ method: 'POST', url, headers: form, payload: new URLSearchParams(values).toString() })

/**
 * The price of 5000 fen is the ¥50.00 expected on the page; the bonus of 500 fen is credited
 * separately from the balance.
 */
const place = async (payWay: 'wechatPay' | 'aliAppPay' = 'aliAppPay'): Promise<PaymentOrder> =>
  await paymentsOf(context).placeOrder({ kind: 'ACCOUNT', userId: rider, cardId: null, projectId: 0, packageId: 1, priceFen: 5000, bonusFen: 500, payWay })

/** The plugin record as the app's web payment hands it over. */
const handOver = (order: PaymentOrder) => ({
  payWay: order.payWay,
  orderNum: order.orderNum,
  payOrderNum: order.payOrderNum,
  appPayRequest: JSON.stringify(order.payWay === 'wechatPay' ? order.miniPayRequest : order.appPayRequest),
})

describe('the cashier stand-in', () => {
  it('shows the order it was handed, labelled as a simulation', async () => {
    const order = await place('wechatPay')
    // The angle brackets in the configuration exercise the escaping: their character codes 60 and
    // 62 must appear as numeric references, and the raw form must be absent.
    const page = await post('/cashier/', { ...handOver(order), rechargeWechatConf: '{"appMiniOriginId":"gh_<x>"}' })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.headers['content-security-policy']).toContain("default-src 'none'")
    expect(page.body).toContain('模拟支付应用')
    expect(page.body).toContain('微信支付 收银台')
    expect(page.body).toContain('¥50.00')
    expect(page.body).toContain(order.orderNum)
    expect(page.body).toContain('gh_&#60;x&#62;')
    expect(page.body).not.toContain('gh_<x>')
  })

  it('pays once: the second payment changes nothing', async () => {
    const order = await place()
    const before = await figuresOf(context, rider)
    // Both calls send the same order number and request, so the second is an exact repeat.
    const pay = () => post('/cashier/pay', { payOrderNum: order.payOrderNum, payRequest: handOver(order).appPayRequest })
    expect((await pay()).body).toContain('支付成功')
    expect((await pay()).body).toContain('该订单已支付')
    // Up by 5000 and 500 once, although pay ran twice.
    expect(await figuresOf(context, rider)).toEqual({ balanceFen: before.balanceFen + 5000, bonusFen: before.bonusFen + 500 })
    expect((await post('/cashier/', handOver(order))).body).toContain('该订单已支付')
  })

  it("answers the outcome as JSON to the payment page's own script", async () => {
    const order = await place()
    // The accept header selects the JSON answer; the form fields are the same as without it.
    const pay = await context.app.inject({
      method: 'POST',
      url: '/cashier/pay',
      headers: { ...form, accept: 'application/json' },
      payload: new URLSearchParams({ payOrderNum: order.payOrderNum, payRequest: handOver(order).appPayRequest }).toString(),
    })
    expect(pay.json()).toEqual({ outcome: 'paid', text: '支付成功' })
  })

  it('can lose the notice, leaving the order for the re-check', async () => {
    const order = await place()
    const before = await figuresOf(context, rider)
    // A loseNotice of 1 makes the route call pay with notify false, so the wallet must stay as it
    // was.
    await post('/cashier/pay', { payOrderNum: order.payOrderNum, payRequest: handOver(order).appPayRequest, loseNotice: '1' })
    expect(await figuresOf(context, rider)).toEqual(before)
    expect((await value(context.db, sql`SELECT order_status FROM recharge_orders`))).toBe(1)
  })

  it('refuses a payment request that is not the order\'s own', async () => {
    const order = await place()
    const other = await place()
    // Both orders exist and cost the same, so the refusal has to come from the request belonging
    // to the other order.
    const forged = { payOrderNum: order.payOrderNum, payRequest: handOver(other).appPayRequest }
    expect((await post('/cashier/pay', forged)).body).toContain('支付请求无效')
    // The quoted text is valid JSON, so it is parsed to the string nope before being compared.
    expect((await post('/cashier/', { ...handOver(order), appPayRequest: '"nope"' })).body).toContain('支付请求无效')
    expect((await value(context.db, sql`SELECT COUNT(*) FROM payment_orders WHERE paid_at IS NOT NULL`))).toBe(0)
  })

  it('has nothing to pay when opened by itself', async () => {
    expect((await context.app.inject({ method: 'GET', url: '/cashier/' })).body).toContain('没有待支付的订单')
  })
})
