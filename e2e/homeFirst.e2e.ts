import { cpSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { buildClient } from '../server/build/clientBuild'
import { clientBuildSettings } from '../server/build/prepare'
import { newBuildId, publishBuild } from '../server/build/publish'
import { entryScriptOf } from '../client/platform/web/newBuild'
import { screenshot, seedStorage, visiblePagePath, waitForAppReady } from './support/app'
import { launchChromium, newPhoneContext, phoneContextOptions } from './support/browser'
import { repoRoot } from './support/repo'
import { startServer, type RunningServer } from './support/server'

let browser: Browser
beforeAll(async () => {
  browser = await launchChromium(inject('chromiumPath'))
})
afterAll(() => browser.close())

const homeTexts = ['充电中订单', '充电记录', '充值记录', '帮助', '10km内对外开放电站', '进入地图', '10元抢15元话费券', '首页', '我']

/** The pixels of a screenshot, to compare two frames exactly. */
const pixels = async (png: Buffer) => (await sharp(png).raw().toBuffer()).toString('base64')

/**
 * A rider's page showing index.html's home, its pictures in, with the app's entry script held
 * back until `release()`: the page's own frame, before any of the app has run.
 */
async function homeBeforeTheApp() {
  const context = await newPhoneContext(browser, inject('baseUrl'))
  await seedStorage(context)
  const page = await context.newPage()
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route(/\/assets\/main-[\w-]+\.js$/, async (route) => {
    await held
    await route.continue()
  })
  // Module scripts hold back the load events: the frame is ready once its pictures are.
  await page.goto('/', { waitUntil: 'commit' })
  await page.waitForFunction(() => document.images.length > 0 && [...document.images].every((image) => image.complete))
  return { context, page, release }
}

describe('the home page in index.html', () => {
  it('shows the home with JavaScript off', async () => {
    const context = await browser.newContext({ ...phoneContextOptions, baseURL: inject('baseUrl'), javaScriptEnabled: false })
    const page = await context.newPage()
    await page.goto('/')
    const text = await page.locator('#app').innerText()
    for (const expected of homeTexts) expect(text).toContain(expected)
    expect(await page.getByTestId('home-search').getAttribute('placeholder')).toBe('目的地/电站名/功能')
    // Laid out by the styles inline in the page: the tab bar sits at the bottom of the phone.
    const bar = await page.getByTestId('tabbar').boundingBox()
    expect(bar && Math.round(bar.y + bar.height)).toBe(phoneContextOptions.viewport!.height)
    await screenshot(page, 'home-without-javascript')
    await context.close()
  })

  it('is taken over by the app without a second paint of other content or a shift', async () => {
    const { context, page, release } = await homeBeforeTheApp()
    expect(await page.evaluate(() => performance.getEntriesByName('app:mounted').length)).toBe(0)
    // Below the city row: the city is the first datum the home receives, right after the gate.
    const bar = (await page.locator('.home__bar').boundingBox())!
    const clip = { x: 0, y: bar.y + bar.height, width: phoneContextOptions.viewport!.width, height: phoneContextOptions.viewport!.height - bar.y - bar.height }
    const first = await page.screenshot({ clip })
    release()
    await waitForAppReady(page)
    await page.waitForFunction(() => performance.getEntriesByName('app:mounted').length > 0)
    // Settled: the app's frame, before the pictures' carousel first moves.
    await page.waitForTimeout(500)
    const settled = await page.screenshot({ clip })
    // Shifts of the takeover: those before the gate opens and the city arrives.
    const shifts = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const gate = performance.getEntriesByName('app:gate-open')[0]?.startTime ?? Infinity
          new PerformanceObserver((list) =>
            resolve(list.getEntries().filter((entry) => entry.startTime < gate).reduce((sum, entry) => sum + (entry as PerformanceEntry & { value: number }).value, 0)),
          ).observe({ type: 'layout-shift', buffered: true })
          setTimeout(() => resolve(0), 1000)
        }),
    )
    mkdirSync(join(repoRoot, 'e2e', 'screenshots'), { recursive: true })
    writeFileSync(join(repoRoot, 'e2e', 'screenshots', 'takeover-first.png'), first)
    writeFileSync(join(repoRoot, 'e2e', 'screenshots', 'takeover-settled.png'), settled)
    expect(await pixels(settled)).toBe(await pixels(first))
    expect(shifts).toBe(0)
    expect(await visiblePagePath(page)).toBe('pages/index2/index2')
    await context.close()
  })

  it('answers a tap on a tab before the app has run, and the app then opens that tab', async () => {
    const { context, page, release } = await homeBeforeTheApp()
    await page.getByTestId('tab-me').tap()
    expect(await page.getByTestId('tab-me').getAttribute('aria-selected')).toBe('true')
    expect(await page.getByTestId('tab-home').getAttribute('aria-selected')).toBe('false')
    expect(await page.evaluate(() => performance.getEntriesByName('app:mounted').length)).toBe(0)
    await page.waitForFunction(() => [...document.images].every((image) => image.complete))
    const bar = (await page.getByTestId('tabbar').boundingBox())!
    const answer = await page.screenshot({ clip: bar })
    release()
    await waitForAppReady(page)
    await expect.poll(() => visiblePagePath(page)).toBe('pages/mine2/mine2')
    await page.waitForTimeout(300)
    // The tab bar the tap showed is the one the app draws on the "我" page.
    expect(await pixels(await page.screenshot({ clip: bar }))).toBe(await pixels(answer))
    // From now on the app's own tab bar answers.
    await page.getByTestId('tab-home').tap()
    await expect.poll(() => visiblePagePath(page)).toBe('pages/index2/index2')
    await screenshot(page, 'early-tap-back-home')
    await context.close()
  })
})

describe('a new build while a tab is open', () => {
  let root: string
  let server: RunningServer
  const link = () => join(root, 'dist')
  const builds = () => join(root, 'builds')

  beforeAll(async () => {
    // A service of its own, on a copy of the run's build, so the new build reaches no other file.
    root = mkdtempSync(join(tmpdir(), 'charge-e2e-builds-'))
    mkdirSync(builds())
    const first = join(builds(), newBuildId(Date.now() - 60_000))
    cpSync(realpathSync(join(repoRoot, 'dist')), first, { recursive: true })
    publishBuild(builds(), first, link())
    server = await startServer({ entry: 'server/testing/clientAt.ts', env: { CLIENT_DIR: link(), DEV_TOOLS: '1' } })
  }, 120_000)
  afterAll(async () => {
    await server?.stop()
    if (root) rmSync(root, { recursive: true, force: true })
  })

  it('still shows a page the tab had not loaded yet', async () => {
    const context = await newPhoneContext(browser, server.url)
    await seedStorage(context)
    const page: Page = await context.newPage()
    await page.goto('/')
    await waitForAppReady(page)
    const running = await page.evaluate(() => document.querySelector('script[type="module"][src]')?.getAttribute('src') ?? null)

    // The same sources built unminified: every hashed file of the new build has another name.
    await buildClient(repoRoot, link(), { ...clientBuildSettings(process.env), BUILD_UNMINIFIED: '1' }, builds())
    const served = entryScriptOf(readFileSync(join(link(), 'index.html'), 'utf8'))
    expect(served).not.toBe(running)

    await page.getByTestId('shortcut-帮助').tap()
    await expect.poll(() => visiblePagePath(page), { timeout: 15_000 }).toBe('pages/helpCenter/helpCenter')
    await expect.poll(() => page.getByText('帮助中心').first().isVisible()).toBe(true)
    await screenshot(page, 'new-build-help-center')
    await context.close()
  }, 120_000)
})
