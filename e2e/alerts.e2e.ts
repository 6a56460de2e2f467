import Database from 'better-sqlite3'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { openInApp, screenshot, seedStorage, visiblePage, visiblePagePath } from './support/app'
import { launchChromium, newPhoneContext } from './support/browser'
import { DEMO, loginAs } from './support/login'
import { startServer, type RunningServer } from './support/server'
import { alertMessage, type RiderAlert } from '../contract/alerts/riderAlert'

// A server of its own, with a clock 600 times faster: a two-hour timed charge lasts 12 s.
let server: RunningServer
let browser: Browser

const API = '/client/smartChargeClient'

beforeAll(async () => {
  server = await startServer({ env: { DEV_TOOLS: '1', CHARGE_SPEED: '600' } })
  browser = await launchChromium(inject('chromiumPath'))
})

afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

async function call(method: 'GET' | 'POST', path: string, params: Record<string, string | number>, token?: string) {
  const form = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' }
  if (token) headers.authorization = token
  const response = await fetch(method === 'GET' ? `${server.url}${API}${path}?${form}` : `${server.url}${API}${path}`, {
    method,
    headers,
    ...(method === 'GET' ? {} : { body: form }),
  })
  return (await response.json()) as { code: number; msg: string; data: any }
}

/** A rider's session as another phone holds it: the API's own login. */
async function apiLogin(phone: string, password = DEMO) {
  const login = await call('POST', '/user/loginByType', { authInfo: phone, jump: 0, loginType: 3, password })
  expect(login.code).toBe(0)
  return { userId: Number(login.data.id), token: String(login.data.token) }
}

async function registerRider(phone: string, password: string) {
  expect(await call('GET', '/message/sample', { phoneNumbers: phone })).toMatchObject({ code: 0 })
  const sms = (await (await fetch(`${server.url}/dev/sms?phone=${phone}`)).json()) as { data: { code: string } }
  expect(await call('POST', '/user/userRegistration', { phone, code: sms.data.code, password, registrationWay: 3 })).toMatchObject({ code: 0 })
}

const order = (who: { userId: number; token: string }, position: number, fields: Record<string, string>) =>
  call('POST', '/order/addOrderDetail', { boxNum: '1001', chargingSource: 'APP', payWay: 'balancePay', position, userId: who.userId, ...fields }, who.token)

async function phoneWithNotifications(): Promise<BrowserContext> {
  const context = await newPhoneContext(browser, server.url)
  await context.grantPermissions(['notifications', 'camera'])
  await seedStorage(context)
  return context
}

/**
 * Sends the app to the background and back. Headless Chromium keeps every page visible, even
 * in a minimised window or behind another tab, so the page is told as the browser would tell it:
 * its visibility state changes and `visibilitychange` fires. Only the page believes it; the
 * service worker still sees a visible window.
 */
async function setVisibility(page: Page, state: 'hidden' | 'visible') {
  await page.evaluate((visibility) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility })
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => visibility === 'hidden' })
    document.dispatchEvent(new Event('visibilitychange'))
  }, state)
}

/** The notifications the app's service worker shows now. */
const trayOf = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready
    return (await registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, url: (n.data as { url: string }).url }))
  })

describe('alerts of a charge', () => {
  it('tells of the end of a charge in the tray while the app is in the background, and a tap opens its record', async () => {
    const context = await phoneWithNotifications()
    const page = await context.newPage()
    await loginAs(page)
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 15_000 })
    const rider = await apiLogin('13800000001')

    // The progress page of a two-hour timed charge (12 s here) shows time left beside its figures.
    const started = await order(rider, 1, { chargingType: '2', chargingValue: '120' })
    expect(started).toMatchObject({ code: 0 })
    await openInApp(page, `pages/charging/charging?id=${started.data.orderDetailId}`)
    await expect.poll(() => visiblePage(page).getByTestId('charging-time-left').textContent(), { timeout: 10_000 }).toMatch(/^剩余 [01]小时\d+分$/)
    // The energy comes with the stream's first minute.
    await expect
      .poll(() => visiblePage(page).getByTestId('charging-so-far').textContent())
      .toMatch(/当前费用 ¥\d+\.\d\d · 已充电量 \d+\.\d{3} kWh/)
    await screenshot(page, 'alerts-progress')

    // The app goes to the background until the charge ends by itself.
    await setVisibility(page, 'hidden')
    await expect
      .poll(() => trayOf(page), { timeout: 30_000 })
      .toEqual([
        {
          title: '充电已完成',
          body: expect.stringMatching(/^1001号设备1号插座充电已完成，共充电2小时0分，本次消费¥\d+\.\d\d$/),
          url: `pages/chargeRecord/chargeRecord?id=${started.data.orderDetailId}`,
        },
      ])

    // The rider taps it: the worker hands the page to the open app, which opens the record.
    const [worker] = context.serviceWorkers()
    await worker!.evaluate(async () => {
      const scope = self as unknown as {
        registration: { getNotifications(): Promise<Notification[]> }
        dispatchEvent(event: Event): boolean
      }
      const [notification] = await scope.registration.getNotifications()
      const Click = (self as unknown as { NotificationEvent: new (type: string, init: { notification: Notification }) => Event }).NotificationEvent
      scope.dispatchEvent(new Click('notificationclick', { notification: notification! }))
    })
    await setVisibility(page, 'visible')
    await expect.poll(() => visiblePagePath(page)).toBe('pages/chargeRecord/chargeRecord')
    const detail = visiblePage(page).getByTestId('charge-record-detail').first()
    await expect.poll(() => detail.isVisible()).toBe(true)
    expect(await visiblePage(page).getByTestId('charge-record').first().textContent()).toContain('已完成')
    await expect.poll(() => trayOf(page)).toEqual([])
    await context.close()
  })

  it('tells a rider waiting at a full box as soon as another rider stops', async () => {
    await registerRider('13900000051', 'secret-51')
    const context = await phoneWithNotifications()
    const page = await context.newPage()
    await loginAs(page, '13900000051', 'secret-51')
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 15_000 })

    // Box 1001 full: a long charge of the demo rider on socket 3, every other socket taken.
    const other = await apiLogin('13800000001')
    expect(await order(other, 3, { chargingType: '2', chargingValue: '480' })).toMatchObject({ code: 0 })
    const db = new Database(join(server.dataDir, 'charge.db'))
    db.prepare(`UPDATE sockets SET state = 'busy' WHERE box_id = (SELECT id FROM boxes WHERE box_num = '1001')`).run()
    db.close()

    await openInApp(page, 'pages/charge/charge?boxNum=1001')
    const charge = visiblePage(page)
    await expect.poll(() => charge.getByTestId('socket-3').getAttribute('class')).toContain('charge__socket--inuse')
    await charge.getByTestId('socket-wait').waitFor({ timeout: 10_000 })
    await charge.getByTestId('socket-wait').tap()
    await expect.poll(() => page.getByText('有空闲插座时将提醒您（第1位）').isVisible()).toBe(true)
    await expect.poll(() => charge.getByTestId('socket-wait-note').textContent()).toMatch(/排队第1位，.+前有效/)
    await screenshot(page, 'alerts-socket-wait')

    expect(await call('POST', '/device/stopCharge', { boxNum: '1001', position: 3 }, other.token)).toMatchObject({ code: 0 })
    const dialog = page.getByTestId('modal').filter({ hasText: '有空闲插座了' })
    await dialog.waitFor({ timeout: 10_000 })
    expect(await dialog.textContent()).toContain('1001号设备现有空闲插座，快去充电吧')
    await screenshot(page, 'alerts-socket-free')
    await dialog.getByRole('button', { name: '去充电' }).tap()
    await expect.poll(() => page.url()).toContain('pages/charge/charge?boxNum=1001')
    await context.close()
  })

  it('shows a push message as a notification when the app is closed', async () => {
    const context = await phoneWithNotifications()
    const page = await context.newPage()
    await loginAs(page)
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 15_000 })
    const cdp = await context.newCDPSession(page)
    const registered = new Promise<string>((resolve) =>
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }: { registrations: { registrationId: string; scopeURL: string }[] }) => {
        const ours = registrations.find((registration) => registration.scopeURL.startsWith(server.url))
        if (ours) resolve(ours.registrationId)
      }),
    )
    await cdp.send('ServiceWorker.enable')
    const registrationId = await registered
    // The app closed: no window of it is left.
    await page.goto('about:blank')

    const alert: RiderAlert = { id: 90, kind: 'stopped', orderDetailId: 1, boxNum: '1001', position: 1, money: 0.6, useTime: 60, reason: '' }
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: server.url,
      registrationId,
      data: JSON.stringify({ ...alert, ...alertMessage(alert) }),
    })
    const [worker] = context.serviceWorkers()
    const tray = () =>
      worker!.evaluate(async () => {
        const scope = self as unknown as { registration: { getNotifications(): Promise<Notification[]> } }
        return (await scope.registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag }))
      })
    await expect.poll(tray, { timeout: 10_000 }).toEqual([
      { title: '充电已停止', body: '1001号设备1号插座已停止充电，共充电1小时0分，本次消费¥0.60', tag: 'alert-stopped-90' },
    ])

    // A tap on it opens a window, which a browser allows for a real tap only; the worker's
    // handling of the tap is covered beside it, and the tap into an open app above.
    await context.close()
  })
})
