/*
 * Checks in a browser how the client starts and moves between tab pages, the login page and a
 * typed address. Each test takes a new page from the shared phone and loads the home route through
 * openRoute, which returns once the app reports ready. Navigation is judged from two sides:
 * routeOf reads the address and visiblePagePath the page root marked active, so one changing
 * without the other fails.
 */
import { describe, expect, it } from 'vitest'
import { openRoute, routeOf, screenshot, visiblePage, visiblePagePath } from './support/app'
import { usePhone } from './support/phone'

const phone = usePhone()

describe('start-up and the tab bar', () => {
  it('opens on the home tab with the tab bar once the start-up gate has opened', async () => {
    const page = await phone.newPage()
    await openRoute(page)

    expect(await visiblePagePath(page)).toBe('pages/index2/index2')
    const tabbar = page.getByTestId('tabbar')
    await expect.poll(() => tabbar.isVisible()).toBe(true)
    await expect.poll(() => tabbar.getByTestId('tab-home').innerText()).toContain('首页')
    await expect.poll(() => tabbar.getByTestId('tab-me').innerText()).toContain('我')
    expect(await tabbar.getByTestId('tab-scan').isVisible()).toBe(true)
    await screenshot(page, 'startup-home')
    await page.close()
  })

  it('switches to the "我" tab, and back on a tab page never returns to the earlier tab', async () => {
    const page = await phone.newPage()
    await openRoute(page)

    await page.getByTestId('tab-me').tap()
    await expect.poll(() => routeOf(page.url())).toBe('pages/mine2/mine2')
    await expect.poll(() => visiblePagePath(page)).toBe('pages/mine2/mine2')
    await screenshot(page, 'startup-mine2')

    // A tab page is a quit page: back either leaves the app or stays where it is.
    const appOrigin = new URL(page.url()).origin
    // Leaving the app can make goBack reject; the checks below decide the result, so the rejection
    // is dropped.
    await page.goBack().catch(() => null)
    // Staying put is a valid outcome and gives no change to poll for, hence a fixed wait.
    await page.waitForTimeout(500)
    if (page.url().startsWith(appOrigin)) {
      expect(routeOf(page.url())).toBe('pages/mine2/mine2')
      expect(await visiblePagePath(page)).toBe('pages/mine2/mine2')
    }
    // Runs in both cases: an address without a hash, such as about:blank, gives an empty route and
    // passes.
    expect(routeOf(page.url())).not.toBe('pages/index2/index2')
    await page.close()
  })

  it('opens the login page from the middle button while logged out', async () => {
    const page = await phone.newPage()
    await openRoute(page)

    await page.getByTestId('tab-scan').tap()
    await expect.poll(() => routeOf(page.url())).toBe('pages/login/login')
    await expect.poll(() => visiblePagePath(page)).toBe('pages/login/login')
    await screenshot(page, 'startup-login-from-scan')
    await page.close()
  })

  it('opens a typed page address with its query, and back returns one page', async () => {
    const page = await phone.newPage()
    await openRoute(page)

    await page.evaluate(() => {
      // Changing only the hash keeps the document loaded and adds the history entry that goBack
      // undoes. %26 and %3D keep "&" and "=" inside the value instead of splitting the query.
      window.location.hash = '#/pages/developing/developing?name=%E5%85%85%E7%94%B5%20%26%20%3D'
    })
    await expect.poll(() => visiblePagePath(page)).toBe('pages/developing/developing')
    await expect.poll(() => visiblePage(page).locator('h1').innerText()).toBe('充电 & =')

    await page.goBack()
    await expect.poll(() => visiblePagePath(page)).toBe('pages/index2/index2')
    expect(routeOf(page.url())).toBe('pages/index2/index2')
    await page.close()
  })
})
