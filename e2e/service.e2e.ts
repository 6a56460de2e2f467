import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openRoute, screenshot, visiblePage, visiblePagePath } from './support/app'
import { isLoggedIn, loginAs } from './support/login'
import { usePhone } from './support/phone'
import { repoRoot } from './support/repo'

const phone = usePhone()

/** Two small real PNGs, as a phone's album would hand them over. */
const photos = ['home.png', 'my.png'].map((name) => ({
  name,
  mimeType: 'image/png',
  buffer: readFileSync(join(repoRoot, 'client', 'static', 'images', name)),
}))

/**
 * Logs the rider in with the saved login and opens `route` fresh; the saved login is restored
 * at the start, as on the phone the next day.
 */
const openLoggedIn = async (page: Page, route: string) => {
  await loginAs(page, undefined, undefined, { autoLogin: true })
  // A new load, not a jump within the page: the app starts again and restores the login.
  await page.goto('about:blank')
  await openRoute(page, route)
  await expect.poll(() => isLoggedIn(page), { timeout: 5000 }).toBe(true)
}

describe('service: repair reports', () => {
  it('files a report with a socket, two causes and two photos, and finds it in the list and the detail', async () => {
    const page = await phone.newPage()
    await openLoggedIn(page, 'pages/feedbackList/feedbackList')

    await visiblePage(page).getByTestId('feedback-new').tap()
    await expect.poll(() => visiblePagePath(page)).toBe('pages/feedback/feedback')
    const form = visiblePage(page)

    await form.getByTestId('feedback-box').fill('1001')
    await form.getByTestId('feedback-socket').tap()
    const picker = page.getByTestId('feedback-socket-picker')
    await picker.getByText('4', { exact: true }).tap()
    await picker.getByRole('button', { name: '确认' }).tap()
    await expect.poll(() => form.getByTestId('feedback-socket').innerText()).toContain('4')

    const causes = form.getByTestId('feedback-cause')
    await causes.nth(0).tap()
    await causes.nth(2).tap()
    const text = `插座没电，指示灯不亮 ${Date.now()}`
    await form.getByTestId('feedback-content').fill(text)

    // First photos: the explanation, then the album.
    await form.getByTestId('feedback-add-photo').tap()
    const explanation = page.getByTestId('feedback-storage-dialog')
    await expect.poll(() => explanation.isVisible()).toBe(true)
    const chooser = page.waitForEvent('filechooser')
    await explanation.getByRole('button', { name: '确定' }).tap()
    await (await chooser).setFiles(photos)
    await expect.poll(() => form.getByTestId('feedback-photo').count()).toBe(2)
    await screenshot(page, 'service-report')

    await form.getByTestId('feedback-submit').tap()
    await expect.poll(() => page.getByText('提交成功').isVisible()).toBe(true)
    await expect.poll(() => visiblePagePath(page), { timeout: 5000 }).toBe('pages/feedbackList/feedbackList')

    const first = visiblePage(page).getByTestId('feedback-item').first()
    await expect.poll(() => first.innerText()).toContain(text)
    expect(await first.getByTestId('feedback-item-status').innerText()).toBe('已上报')
    expect(await first.getByTestId('feedback-item-status').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(228, 136, 70)')

    await first.tap()
    await expect.poll(() => visiblePagePath(page)).toBe('pages/feedbackDetail/feedbackDetail')
    const detail = visiblePage(page)
    await expect.poll(() => detail.innerText()).toContain(text)
    expect(await detail.innerText()).toContain('1001-4')
    expect(await detail.innerText()).toContain('武林广场充电站')
    expect(await detail.getByTestId('feedback-detail-cause').count()).toBe(2)
    const thumbnails = detail.getByTestId('feedback-detail-photo')
    await expect.poll(() => thumbnails.count()).toBe(2)
    await expect
      .poll(() => thumbnails.evaluateAll((images) => images.map((image) => (image as HTMLImageElement).naturalWidth)))
      .toEqual([expect.any(Number), expect.any(Number)])
    const widths = await thumbnails.evaluateAll((images) => images.map((image) => (image as HTMLImageElement).naturalWidth))
    expect(widths.every((width) => width > 0)).toBe(true)
    await screenshot(page, 'service-report-detail')

    await thumbnails.first().tap()
    const preview = page.getByTestId('photo-preview-image')
    await expect.poll(() => preview.evaluate((el) => getComputedStyle(el).visibility)).toBe('visible')
    await page.getByTestId('photo-preview-close').tap()
    await expect.poll(() => page.getByTestId('photo-preview').count()).toBe(0)
    await page.close()
  })
})
