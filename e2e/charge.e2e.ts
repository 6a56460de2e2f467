import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext } from 'playwright-core'
import { routeOf, screenshot, seedStorage, visiblePage, visiblePagePath } from './support/app'
import { launchChromium, newPhoneContext } from './support/browser'
import { DEMO, loginAs } from './support/login'
import { confirmCharge, openBox, openRunningCharge, stopRunningCharge } from './support/chargeRoad'
import { startServer, type RunningServer } from './support/server'

// A server of its own: sockets, balances and running charges here are this file's alone.
let server: RunningServer
let browser: Browser
let context: BrowserContext

beforeAll(async () => {
  server = await startServer({ env: { DEV_TOOLS: '1' } })
  browser = await launchChromium(inject('chromiumPath'))
  context = await newPhoneContext(browser, server.url)
  await context.grantPermissions(['camera'])
  await seedStorage(context)
})

afterAll(async () => {
  await context?.close()
  await browser?.close()
  await server?.stop()
})

const API = '/client/smartChargeClient'

async function call(method: 'GET' | 'POST', path: string, params: Record<string, string | number>, token?: string) {
  const form = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))
  const authorization: Record<string, string> = token ? { authorization: token } : {}
  const response = await fetch(
    method === 'GET' ? `${server.url}${API}${path}?${form}` : `${server.url}${API}${path}`,
    method === 'GET'
      ? { headers: authorization }
      : { method, headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', ...authorization }, body: form },
  )
  return (await response.json()) as { code: number; msg: string; data: any }
}

/** A new rider with an empty balance, registered with the code from the SMS outbox; returns its id and session. */
async function registerRider(phone: string, password: string): Promise<{ userId: number; token: string }> {
  expect(await call('GET', '/message/sample', { phoneNumbers: phone })).toMatchObject({ code: 0 })
  const sms = (await (await fetch(`${server.url}/dev/sms?phone=${phone}`)).json()) as { data: { code: string } }
  expect(await call('POST', '/user/userRegistration', { phone, code: sms.data.code, password, registrationWay: 3 })).toMatchObject({
    code: 0,
  })
  const login = await call('POST', '/user/loginByType', { authInfo: phone, jump: 0, loginType: 3, password })
  return { userId: Number(login.data.id), token: String(login.data.token) }
}

describe('the road of a charge', () => {
  it('scans box 1001 with socket 3, starts a smart charge from the balance, stops it and finds it in the records', async () => {
    const page = await context.newPage()
    await loginAs(page)

    const charge = await openBox(page, 'https://charge.example.com/scan?boxNum=1001-3')
    await expect.poll(() => charge.getByTestId('socket-3').getAttribute('class')).toContain('charge__socket--chosen')
    await expect.poll(() => charge.textContent()).toContain('设备编号：1001')
    await screenshot(page, 'charge-setup')

    await confirmCharge(page, '是否使用【3】号插头开始【智能】充电?')
    await expect.poll(() => page.getByText('开始充电😀').isVisible()).toBe(true)
    await expect.poll(() => routeOf(page.url()), { timeout: 5000 }).toBe('pages/index2/index2')

    const progress = await openRunningCharge(page)
    await expect.poll(() => progress.textContent()).toContain('3号插头')

    await stopRunningCharge(page)
    await expect.poll(() => visiblePagePath(page), { timeout: 5000 }).toBe('pages/chargingList/chargingList')
    await expect.poll(() => visiblePage(page).getByText('暂无数据').isVisible(), { timeout: 5000 }).toBe(true)

    await visiblePage(page).getByTestId('top-bar-back').tap()
    await expect.poll(() => visiblePagePath(page)).toBe('pages/index2/index2')
    await visiblePage(page).getByTestId('shortcut-充电记录').tap()
    await expect.poll(() => visiblePagePath(page)).toBe('pages/chargeRecord/chargeRecord')
    const record = visiblePage(page).getByTestId('charge-record').first()
    await expect.poll(() => record.textContent()).toContain('智能充')
    expect(await record.textContent()).toContain('已完成')
    await page.close()
  })
})

describe('a short balance', () => {
  it('pays a per-use charge through the pay-way sheet and the cashier, which starts the charge', async () => {
    const { userId, token } = await registerRider('13900000077', 'secret-77')
    const page = await context.newPage()
    await loginAs(page, '13900000077', 'secret-77')

    const charge = await openBox(page, '1001-4')
    await charge.getByTestId('charge-type').tap()
    const typePicker = page.locator('.van-picker').filter({ hasText: '按次' })
    await typePicker.locator('.van-picker-column__item').filter({ hasText: '按次' }).tap()
    await page.waitForTimeout(400)
    await typePicker.locator('.van-picker__confirm').tap()
    await expect.poll(() => charge.getByTestId('charge-amount').textContent()).toContain('2元')

    await confirmCharge(page, '是否使用【4】号插头开始【按次】充电,费用【2】元?')
    await expect.poll(() => page.getByText('余额不足，请选择其他方式支付').isVisible()).toBe(true)
    const sheet = page.getByTestId('pay-way-sheet')
    await sheet.getByTestId('pay-way-alipay').waitFor()
    await sheet.getByTestId('pay-way-alipay').tap()
    await expect.poll(() => sheet.getByTestId('pay-way-pay').textContent()).toContain('支付宝支付')
    await screenshot(page, 'charge-pay-way-sheet')
    expect(await sheet.getByTestId('pay-way-amount').textContent()).toBe('¥2.00')
    await sheet.getByTestId('pay-way-pay').tap()

    const cashier = page.frameLocator('[data-testid="cashier-frame"]')
    await expect.poll(() => cashier.getByTestId('cashier-amount').textContent()).toContain('¥2.00')
    await cashier.getByTestId('cashier-pay').tap()
    await expect.poll(() => cashier.getByTestId('cashier-state').textContent()).toContain('支付成功')
    await cashier.getByTestId('cashier-back').tap()
    await page.getByTestId('cashier-overlay').waitFor({ state: 'detached' })

    // Back from the payment app the app asks about the order: the charge it paid for runs.
    await expect.poll(() => page.getByText('开始充电😀').isVisible()).toBe(true)
    await expect.poll(() => routeOf(page.url()), { timeout: 5000 }).toBe('pages/index2/index2')
    const running = await call('GET', '/order/getChargeProcessByUserId', { userId }, token)
    expect(running.data).toEqual([expect.objectContaining({ boxNum: '1001', position: 4, chargingType: 1 })])
    const payments = await call('GET', '/orderRecharge/pageOrderRecharge', { userId, pageNum: 1, pageSize: 10 }, token)
    expect(payments.data.content).toEqual([expect.objectContaining({ orderStatus: 3, rechargeType: 'CHARGING_ONE', money: 2 })])
    await page.close()
  })
})

describe('a lost reply', () => {
  it('shows a started charge as started after a retry, and the service holds one order', async () => {
    const login = await call('POST', '/user/loginByType', { authInfo: '13800000001', jump: 0, loginType: 3, password: DEMO })
    const userId = Number(login.data.id)
    const token = String(login.data.token)
    const page = await context.newPage()
    await loginAs(page)
    const charge = await openBox(page, '1001-6')
    // The service starts the charge, but its answer and the look-up after it never arrive.
    await page.route('**/order/addOrderDetail', async (route) => {
      await route.fetch()
      await route.abort('timedout')
    }, { times: 1 })
    await page.route('**/order/getChargeProcessByUserId*', (route) => route.abort('internetdisconnected'), { times: 1 })
    await confirmCharge(page, '是否使用【6】号插头开始【智能】充电?')
    await expect.poll(() => page.getByText('网络异常，请稍后重试').isVisible()).toBe(true)

    await confirmCharge(page, '是否使用【6】号插头开始【智能】充电?')
    await expect.poll(() => page.getByText('开始充电😀').isVisible()).toBe(true)
    expect(await charge.getByText('该插座正在使用中').count()).toBe(0)
    const running = await call('GET', '/order/getChargeProcessByUserId', { userId }, token)
    expect(running.data).toEqual([expect.objectContaining({ boxNum: '1001', position: 6 })])
    const records = await call('GET', '/order/listChargeRecordByUserId', { userId, pageNum: 1, pageSize: 50 }, token)
    expect(records.data.content.filter((record: { position: number; orderStatus: number }) => record.position === 6)).toHaveLength(1)
    await page.close()
  })
})
