/*
 * Tests the scanner opened by the middle tab button in two settings: a browser with no camera,
 * where a typed code takes its place, and one whose camera plays a video of a QR code. Either way
 * the code must lead to the charge setup page for its box and socket. Within each group the tests
 * share one browser context and run in order, because the camera permission and the stored answer
 * left by one test are the starting point of the next.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { renderQrY4m } from '../scripts/fake-camera/qrVideo'
import { defaultStorage, routeOf, screenshot, seedStorage } from './support/app'
import { phoneContextOptions } from './support/browser'
import { loginAs } from './support/login'
import { usePhone } from './support/phone'

const BOX_CODE = 'https://charge.example.com/qr?boxNum=1001-3'
const EXPLANATION = '为了能够通过扫描二维码简化充电流程,需要向您提出摄像头授权申请'

const modal = (page: Page) => page.locator('.van-dialog:visible')
const scanner = (page: Page) => page.getByTestId('scanner')

const pressMiddleButton = (page: Page) => page.getByTestId('tab-scan').tap()

/** The first press of a fresh phone: the explanation dialog, then the browser's camera answer. */
async function confirmCameraExplanation(page: Page) {
  await expect.poll(() => modal(page).innerText()).toContain(EXPLANATION)
  await modal(page).locator('.van-dialog__confirm').tap()
}

/**
 * Reads the app's own record of the answer, which is separate from the browser's permission: the
 * tests expect '1' after a grant and '0' after a refusal.
 */
const storedCamera = (page: Page) => page.evaluate(() => window.localStorage.getItem('camera'))

describe('scanner without a camera', () => {
  const phone = usePhone()

  it('takes a typed code to the charge setup page of its box and socket', async () => {
    // Granting before the app asks makes the browser answer without a prompt, so what the scanner
    // lacks here is the device and not the permission.
    await phone.context.grantPermissions(['camera'])
    const page = await phone.newPage()
    await loginAs(page)
    await pressMiddleButton(page)
    await confirmCameraExplanation(page)

    await expect.poll(() => scanner(page).isVisible()).toBe(true)
    expect(await storedCamera(page)).toBe('1')
    // Headless Chromium has no camera device: the field stands in, with a note saying so.
    await expect.poll(() => page.getByTestId('scanner-note').innerText()).toContain('未找到可用的摄像头')
    await screenshot(page, 'scanner-no-camera')

    await page.getByTestId('scanner-input').fill(BOX_CODE)
    await page.getByTestId('scanner-submit').tap()
    // A count of 0 means the scanner was removed from the page, not just hidden.
    await expect.poll(() => scanner(page).count()).toBe(0)
    await expect.poll(() => routeOf(page.url())).toBe('pages/charge/charge')
    expect(new URL(page.url()).hash).toContain('boxNum=1001-3')
    await page.close()
  })

  it('closes on cancel and on the back key, leaving the page beneath as it was', async () => {
    // This test relies on the one above having stored the answer on the same phone; run alone, it
    // would meet the explanation dialog first.
    const page = await phone.newPage()
    await loginAs(page)
    // The camera answer is stored now: the middle button scans at once.
    await pressMiddleButton(page)
    await expect.poll(() => scanner(page).isVisible()).toBe(true)
    await page.getByTestId('scanner-cancel').tap()
    await expect.poll(() => scanner(page).count()).toBe(0)

    await pressMiddleButton(page)
    await expect.poll(() => scanner(page).isVisible()).toBe(true)
    await page.goBack()
    await expect.poll(() => scanner(page).count()).toBe(0)
    // The back step must be used up by closing the scanner: the route is still the home page.
    expect(routeOf(page.url())).toBe('pages/index2/index2')
    await page.close()
  })
})

describe('scanner with a camera', () => {
  let browser: Browser
  let context: BrowserContext
  let videoDir: string

  beforeAll(async () => {
    videoDir = mkdtempSync(join(tmpdir(), 'fake-camera-'))
    // The video has to be on disk before the launch, because its path is one of the browser's
    // start arguments. That is also why this group launches its own browser.
    const video = join(videoDir, 'box-1001-3.y4m')
    writeFileSync(video, renderQrY4m(BOX_CODE))
    // The two media flags replace the camera device and feed it from the file. Neither of them
    // answers the permission prompt, so a refusal can still be tested first.
    browser = await chromium.launch({
      executablePath: inject('chromiumPath'),
      headless: true,
      args: ['--disable-gpu', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
    })
    context = await browser.newContext({ ...phoneContextOptions, baseURL: inject('baseUrl') })
    await seedStorage(context, { ...defaultStorage })
  })

  afterAll(async () => {
    // The context closes before its browser, and the video's directory goes last, once nothing
    // reads from it. The optional calls cover a setup that stopped halfway.
    await context?.close()
    await browser?.close()
    rmSync(videoDir, { recursive: true, force: true })
  })

  it('keeps a refusal, still takes a typed code, sends the user to the site settings and reads the camera again on return', async () => {
    const page = await context.newPage()
    await loginAs(page)
    // Not granted: the headless browser refuses at its prompt.
    await pressMiddleButton(page)
    await confirmCameraExplanation(page)
    await expect.poll(() => storedCamera(page)).toBe('0')
    // No dead end: the scanner opens without the camera, for a typed code or a picture.
    await expect.poll(() => page.getByTestId('scanner-note').innerText()).toContain('摄像头未获授权')
    expect(await page.getByTestId('scanner-photo').innerText()).toContain('从相册选择')
    // The bare "1001-3" is accepted as well as the full link typed in the first group.
    await page.getByTestId('scanner-input').fill('1001-3')
    await page.getByTestId('scanner-submit').tap()
    await expect.poll(() => routeOf(page.url())).toBe('pages/charge/charge')
    await page.goBack()
    await expect.poll(() => routeOf(page.url())).toBe('pages/index2/index2')

    await pressMiddleButton(page)
    // With '0' stored, a second press asks a different question: the explanation is not repeated,
    // and the user is pointed to the settings instead.
    await expect.poll(() => modal(page).innerText()).toContain('点击"确认"前往设置打开摄像头权限')
    await modal(page).locator('.van-dialog__confirm').tap()
    const sheet = page.getByTestId('site-settings')
    await expect.poll(() => sheet.isVisible()).toBe(true)
    await screenshot(page, 'scanner-site-settings')

    // The user allows the camera in the browser's site settings and comes back.
    await context.grantPermissions(['camera'])
    // The page is not reloaded after the grant, so the open sheet must notice the changed
    // permission by itself.
    await expect.poll(() => page.getByTestId('site-settings-camera').innerText()).toContain('已允许')
    await page.getByTestId('site-settings-done').tap()
    await expect.poll(() => storedCamera(page)).toBe('1')
    // The scanner waits for the next press.
    expect(await scanner(page).count()).toBe(0)
    await page.close()
  })

  it('reads the box code from the camera picture and opens its charge setup page', async () => {
    const page = await context.newPage()
    await loginAs(page)
    await pressMiddleButton(page)
    // Nothing is typed in this test, so the box code can come just from the video. It needs the
    // grant and the stored '1' from the test before, which is why no dialog is confirmed, and gets
    // longer because the video must be opened and decoded first.
    await expect.poll(() => routeOf(page.url()), { timeout: 10_000 }).toBe('pages/charge/charge')
    expect(new URL(page.url()).hash).toContain('boxNum=1001-3')
    expect(await scanner(page).count()).toBe(0)
    await page.close()
  })
})
