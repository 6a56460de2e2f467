import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext } from 'playwright-core'
import { CALM } from '../scripts/boxes/box'
import { demoFleet, startFleet, type Fleet } from '../scripts/boxes/fleet'
import { brokerAvailable, startBroker, type TestBroker } from '../server/testing/broker'
import { routeOf, seedStorage, visiblePage, visiblePagePath } from './support/app'
import { launchChromium, newPhoneContext } from './support/browser'
import { confirmCharge, openBox, openRunningCharge, stopRunningCharge } from './support/chargeRoad'
import { loginAs } from './support/login'
import { startServer, type RunningServer } from './support/server'

// The service on a broker with the simulated fleet of demo boxes: what a rider does reaches a
// box over MQTT and back.
const available = brokerAvailable()
let broker: TestBroker
let fleet: Fleet
let server: RunningServer
let browser: Browser
let context: BrowserContext

beforeAll(async () => {
  if (!available) return
  broker = await startBroker()
  const login = { url: broker.url, username: broker.username, password: broker.password }
  fleet = await startFleet(demoFleet(), login, CALM)
  server = await startServer({
    env: { DEV_TOOLS: '1', MQTT_URL: broker.url, MQTT_USERNAME: broker.username, MQTT_PASSWORD: broker.password },
  })
  browser = await launchChromium(inject('chromiumPath'))
  context = await newPhoneContext(browser, server.url)
  await context.grantPermissions(['camera'])
  await seedStorage(context)
}, 60_000)

afterAll(async () => {
  await context?.close()
  await browser?.close()
  await server?.stop()
  await fleet?.close()
  await broker?.stop()
})

describe.skipIf(!available)('a charge on a box over MQTT', () => {
  it('starts on the box when the rider confirms, and ends there when the rider stops it', async () => {
    const box = fleet.boxes.find((candidate) => candidate.boxNum === '1001')!
    await expect.poll(() => box.connected).toBe(true)
    const page = await context.newPage()
    await loginAs(page)

    await openBox(page, '1001-3')
    await confirmCharge(page, '是否使用【3】号插头开始【智能】充电?')
    await expect.poll(() => page.getByText('开始充电😀').isVisible()).toBe(true)
    await expect.poll(() => box.running()).toBe(1)
    await expect.poll(() => routeOf(page.url()), { timeout: 5000 }).toBe('pages/index2/index2')

    const progress = await openRunningCharge(page)
    // The power the box reported when it started.
    await expect.poll(() => progress.textContent()).toMatch(/3号插头【使用功率：\d+W】/)

    await stopRunningCharge(page)
    await expect.poll(() => box.running()).toBe(0)
    await expect.poll(() => visiblePagePath(page), { timeout: 5000 }).toBe('pages/chargingList/chargingList')
    await expect.poll(() => visiblePage(page).getByText('暂无数据').isVisible(), { timeout: 5000 }).toBe(true)
    await page.close()
  })
})
