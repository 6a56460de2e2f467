import Database from 'better-sqlite3'
import { join } from 'node:path'
import { seedStorage } from '../e2e/support/app'
import { launchChromium, newPhoneContext } from '../e2e/support/browser'
import { DEMO, loginAs } from '../e2e/support/login'
import { startServer } from '../e2e/support/server'
import { median, type BenchResult } from './support/report'

const charges = 50
/** A one-hour timed charge lasts one second. */
const speed = '3600'
const API = '/client/smartChargeClient'

type WindowWithAlerts = Window & { __alertSeen?: number[] }

/**
 * From the end of a charge on the service clock to its alert on screen: 50 timed charges end by
 * themselves one after another while the app is open; each dialog's appearance is timed in the
 * page (the page and the service share this machine's clock).
 */
export default async function alertDelay(): Promise<BenchResult> {
  const server = await startServer({ env: { CHARGE_SPEED: speed, DEV_TOOLS: '0' } })
  const browser = await launchChromium()
  try {
    const context = await newPhoneContext(browser, server.url)
    await seedStorage(context)
    const page = await context.newPage()
    await loginAs(page)
    // Times each alert dialog as it is added to the page.
    await page.evaluate(() => {
      const seen: number[] = []
      ;(window as WindowWithAlerts).__alertSeen = seen
      new MutationObserver((mutations) => {
        for (const mutation of mutations) {
          for (const node of mutation.addedNodes) {
            if (node instanceof HTMLElement && node.textContent?.includes('充电已完成')) seen.push(Date.now())
          }
        }
      }).observe(document.body, { childList: true, subtree: true })
    })
    const login = await fetch(`${server.url}${API}/user/loginByType`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: new URLSearchParams({ authInfo: '13800000001', jump: '0', loginType: '3', password: DEMO }),
    }).then((reply) => reply.json() as Promise<{ data: { id: number; token: string } }>)
    const db = new Database(join(server.dataDir, 'charge.db'), { readonly: true })
    const endsAt = db.prepare('SELECT ends_at FROM charge_orders WHERE id = ?').pluck()

    const delays: number[] = []
    for (let i = 0; i < charges; i++) {
      // Charges start at any point of the sweep's second, not in step with it.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 1000))
      const reply = await fetch(`${server.url}${API}/order/addOrderDetail`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', authorization: login.data.token },
        body: new URLSearchParams({
          boxNum: '1001', chargingSource: 'APP', chargingType: '2', chargingValue: '60', payWay: 'balancePay', position: '1',
          userId: String(login.data.id),
        }),
      }).then((r) => r.json() as Promise<{ code: number; msg: string; data: { orderDetailId: number } }>)
      if (reply.code !== 0) throw new Error(`charge ${i + 1} did not start: ${reply.msg}`)
      await page.waitForFunction((count) => ((window as WindowWithAlerts).__alertSeen?.length ?? 0) > count, i, { timeout: 15_000 })
      const seenAt = await page.evaluate((index) => (window as WindowWithAlerts).__alertSeen![index]!, i)
      delays.push(seenAt - (endsAt.get(reply.data.orderDetailId) as number))
      await page.getByTestId('modal').filter({ hasText: '充电已完成' }).getByRole('button', { name: '知道了' }).tap()
      await page.getByTestId('modal').filter({ hasText: '充电已完成' }).waitFor({ state: 'detached' })
    }
    db.close()
    await context.close()
    return {
      figures: [
        { label: 'end of a charge to its alert, median', value: median(delays), unit: 'ms', target: { below: 2000, inclusive: true } },
        { label: 'end of a charge to its alert, worst', value: Math.max(...delays), unit: 'ms', target: { below: 2000, inclusive: true } },
        { label: 'end of a charge to its alert, best', value: Math.min(...delays), unit: 'ms' },
      ],
      details: { charges, delays },
    }
  } finally {
    await browser.close()
    await server.stop()
  }
}
