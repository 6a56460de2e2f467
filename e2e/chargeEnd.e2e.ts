import Database from 'better-sqlite3'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openInApp, screenshot, visiblePage, visiblePagePath } from './support/app'
import { DEMO, loginAs } from './support/login'
import { useOwnServer } from './support/ownServer'

// A server of its own whose charge clock runs 180 times faster: an hour's charge lasts 20 s.
const own = useOwnServer({ env: { CHARGE_SPEED: '180' } })

const API = '/client/smartChargeClient'

async function post(path: string, params: Record<string, string | number>, token?: string) {
  const response = await fetch(`${own.server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', ...(token ? { authorization: token } : {}) },
    body: new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])),
  })
  return (await response.json()) as { code: number; msg: string; data: any }
}

const apiLogin = async (phone: string) => {
  const login = await post(`${API}/user/loginByType`, { authInfo: phone, jump: 0, loginType: 3, password: DEMO })
  expect(login).toMatchObject({ code: 0 })
  return { userId: Number(login.data.id), token: String(login.data.token) }
}

/** A charge on box 1001 from the demo rider's balance; its id. */
async function startCharge(position: number, chargingType: 1 | 2, chargingValue: number): Promise<number> {
  const rider = await apiLogin('13800000001')
  const order = await post(
    `${API}/order/addOrderDetail`,
    { boxNum: '1001', chargingSource: 'APP', chargingType, chargingValue, payWay: 'balancePay', position, userId: rider.userId },
    rider.token,
  )
  expect(order).toMatchObject({ code: 0, msg: '开始充电' })
  return Number(order.data.orderDetailId)
}

const startTimed = (position: number, minutes: number) => startCharge(position, 2, minutes)

const minutesOf = (text: string) => {
  const match = /(\d+)小时(\d+)分/.exec(text)
  return match ? Number(match[1]) * 60 + Number(match[2]) : NaN
}

/** Every figure of the progress page read at one instant. */
async function figures(page: Page) {
  const texts = await visiblePage(page).evaluate((root) => {
    const text = (id: string) => root.querySelector(`[data-testid="${id}"]`)?.textContent?.replace(/\s+/g, '') ?? ''
    const row = (title: string) =>
      [...root.querySelectorAll('[data-testid="charging-rows"] li')].find((li) => li.textContent?.includes(title))?.lastElementChild?.textContent?.trim() ?? ''
    return { used: text('charging-use-time'), left: text('charging-time-left'), soFar: text('charging-so-far'), money: row('已用金额：'), total: row('总时长：') }
  })
  return {
    used: minutesOf(texts.used),
    left: minutesOf(texts.left),
    total: minutesOf(texts.total),
    money: Number(texts.money),
    soFar: Number(/当前费用¥([\d.]+)/.exec(texts.soFar)?.[1]),
  }
}

/** Dismisses the app's own alert of the end, when it came. */
async function dismissAlert(page: Page, title: string) {
  const told = page.getByTestId('modal').filter({ hasText: title })
  await told.waitFor({ timeout: 20_000 })
  await told.getByRole('button', { name: '知道了' }).tap()
  await told.waitFor({ state: 'detached' })
}

const onProgressPage = async (page: Page, id: number) => {
  await openInApp(page, `pages/charging/charging?id=${id}`)
  await expect.poll(() => visiblePagePath(page), { timeout: 10_000 }).toBe('pages/charging/charging')
  return visiblePage(page)
}

describe('the progress page follows the charge', () => {
  it('moves every figure together while it runs, then says "充电已结束" when the time is up', async () => {
    const page = await own.context.newPage()
    await loginAs(page)
    const id = await startTimed(1, 60)
    const view = await onProgressPage(page, id)

    await expect.poll(async () => (await figures(page)).used, { timeout: 10_000 }).toBeGreaterThanOrEqual(6)
    const early = await figures(page)
    await expect.poll(async () => (await figures(page)).used, { timeout: 10_000 }).toBeGreaterThanOrEqual(early.used + 12)
    const later = await figures(page)
    for (const seen of [early, later]) {
      // One minute on the page: time used and time left add up to the total, both money figures agree.
      expect(seen.total).toBe(60)
      expect(seen.used + seen.left).toBe(60)
      expect(seen.money).toBe(seen.soFar)
    }
    expect(later.money).toBeGreaterThan(early.money)
    await screenshot(page, 'charge-end-running')

    await dismissAlert(page, '充电已完成')
    await expect.poll(() => view.getByTestId('charging-ended').isVisible(), { timeout: 15_000 }).toBe(true)
    const end = (await view.getByTestId('charging-end').innerText()).replace(/\s+/g, '')
    expect(end).toMatch(/^结束方式：定时时长已到结算金额：¥\d+\.\d\d$/)
    expect(await view.getByTestId('charging-stop').count()).toBe(0)
    expect(await view.getByTestId('charging-progress').count()).toBe(0)
    expect(await view.getByTestId('charging-use-time').textContent()).toBe('使用时长:1小时0分')
    expect(await view.locator('.ball--still').count()).toBe(1)
    expect(await view.getByTestId('charging-rows').textContent()).not.toContain('使用功率')
    await screenshot(page, 'charge-end-finished')
    await page.close()
  })

  it('tells of a fault\'s end and the money given back', async () => {
    const page = await own.context.newPage()
    await loginAs(page)
    const id = await startTimed(4, 60)
    const view = await onProgressPage(page, id)
    await expect.poll(async () => (await figures(page)).used, { timeout: 10_000 }).toBeGreaterThanOrEqual(3)

    // The box loses contact: the service ends its charges and, its records proving the fault, gives the money back.
    expect(await post('/dev/charging/fault', { fault: 'offline', boxNum: '1001' })).toMatchObject({ code: 0 })
    await dismissAlert(page, '充电异常停止')
    await expect.poll(() => view.getByTestId('charging-ended').isVisible(), { timeout: 15_000 }).toBe(true)
    const end = (await view.getByTestId('charging-end').innerText()).replace(/\s+/g, '')
    const [, settled, refund] = /^结束方式：异常结束（设备离线）结算金额：¥([\d.]+)故障退款：¥([\d.]+)（已退回账户）$/.exec(end) ?? []
    expect(Number(settled)).toBeGreaterThan(0)
    expect(refund).toBe(settled)
    expect(await view.getByTestId('charging-stop').count()).toBe(0)
    await screenshot(page, 'charge-end-fault-refund')
    expect(await post('/dev/charging/fault', { fault: 'offline', boxNum: '1001', on: 0 })).toMatchObject({ code: 0 })
    await page.close()
  })
})

describe('the running list', () => {
  it('tells what a per-use charge has cost so far, and after a stop shows one state at a time', async () => {
    const page = await own.context.newPage()
    await loginAs(page)
    await startCharge(6, 1, 2)
    await openInApp(page, 'pages/chargingList/chargingList')
    await expect.poll(() => visiblePagePath(page), { timeout: 10_000 }).toBe('pages/chargingList/chargingList')
    const row = visiblePage(page).getByTestId('charging-entry').first()
    const soFar = row.getByTestId('charging-entry-so-far')
    await expect.poll(() => soFar.textContent(), { timeout: 10_000 }).not.toBe('已用 ¥0.00 · 0小时0分')
    expect(await soFar.textContent()).toMatch(/^已用 ¥0\.\d\d · 0小时\d+分$/)
    await screenshot(page, 'charge-end-running-list')

    await row.tap()
    await expect.poll(() => visiblePagePath(page), { timeout: 10_000 }).toBe('pages/charging/charging')
    await visiblePage(page).getByTestId('charging-stop').tap()
    await page.locator('.van-dialog').filter({ hasText: '确定结束充电吗？' }).locator('.van-dialog__confirm').tap()
    // Every 50 ms from the stop until the list has settled: "加载中" and "暂无数据" are never on screen together.
    const seen: { loading: boolean; empty: boolean }[] = []
    for (let i = 0; i < 200 && (i < 70 || seen.at(-1)?.empty !== true); i++) {
      seen.push(
        await page.evaluate(() => ({
          loading: [...document.querySelectorAll('.van-toast')].some((toast) => toast.textContent?.includes('加载中') && getComputedStyle(toast).display !== 'none'),
          empty: [...document.querySelectorAll('.page[data-active="true"]')].at(-1)?.textContent?.includes('暂无数据') ?? false,
        })),
      )
      await page.waitForTimeout(50)
    }
    expect(await visiblePagePath(page)).toBe('pages/chargingList/chargingList')
    expect(seen.some((state) => state.loading)).toBe(true)
    expect(seen.at(-1)).toEqual({ loading: false, empty: true })
    expect(seen.filter((state) => state.loading && state.empty)).toEqual([])
    await page.close()
  })
})

describe('a rider waiting for a socket', () => {
  it('is told when an operator\'s off command frees one', async () => {
    const page = await own.context.newPage()
    await loginAs(page)
    const db = new Database(join(own.server.dataDir, 'charge.db'))
    db.prepare(`UPDATE sockets SET state = 'busy' WHERE box_id = (SELECT id FROM boxes WHERE box_num = '1001')`).run()
    db.close()

    await openInApp(page, 'pages/charge/charge?boxNum=1001')
    await expect.poll(() => visiblePagePath(page), { timeout: 10_000 }).toBe('pages/charge/charge')
    const charge = visiblePage(page)
    await charge.getByTestId('socket-wait').waitFor({ timeout: 10_000 })
    await charge.getByTestId('socket-wait').tap()
    await expect.poll(() => charge.getByTestId('socket-wait-note').textContent()).toMatch(/排队第1位/)

    const operator = await apiLogin('13800000002')
    const off = { boxNum: '1001', socketNum: 5, reqType: 1, status: '0', userId: operator.userId }
    expect(await post(`${API}/operation/onOffSocket`, off, operator.token)).toMatchObject({ code: 0 })
    const dialog = page.getByTestId('modal').filter({ hasText: '有空闲插座了' })
    await dialog.waitFor({ timeout: 10_000 })
    expect(await dialog.textContent()).toContain('1001号设备现有空闲插座，快去充电吧')
    await screenshot(page, 'charge-end-operator-frees')
    await page.close()
  })
})
