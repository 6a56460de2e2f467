/*
 * Checks what a login survives when "自动登录" was not ticked: a reload in the same tab keeps it, a
 * new tab does not. The reload test runs once for each inner page in its table and uses that row's
 * own check to see that the rider's data came back, not merely the page frame. It then goes back,
 * which must lead home although the reloaded page has no page beneath it.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openInApp, routeOf, visiblePage, visiblePagePath, waitForAppReady } from './support/app'
import { loginAs } from './support/login'
import { useOwnServer } from './support/ownServer'

// A server of its own: nothing here moves money, but the sessions are this file's.
const own = useOwnServer()

type WindowWithApp = Window & { __APP__?: { loggedIn(): boolean } }

/**
 * While the page is still loading the app's handle may be missing; the comparison with true turns
 * that into false and not an error.
 */
const loggedIn = (page: Page) => page.evaluate(() => (window as WindowWithApp).__APP__?.loggedIn() === true)

describe('a reload of an inner page', () => {
  it.each([
    ['the wallet', 'pages/wallet/wallet?projectId=0', async (page: Page) => {
      await expect.poll(() => visiblePage(page).getByTestId('wallet-total').innerText()).toBe('¥50.00')
      await expect.poll(() => visiblePage(page).getByTestId('account-record').count()).toBeGreaterThan(0)
    }],
    ['the wallet list', 'pages/walletList/walletList', async (page: Page) => {
      await expect.poll(() => visiblePage(page).getByTestId('wallet-entry').first().innerText()).toContain('￥50.00')
    }],
    ['the profile', 'pages/userInfo/userInfo', async (page: Page) => {
      await expect.poll(() => visiblePage(page).getByTestId('user-info-name').innerText()).toContain('骑手小澄')
    }],
  ])("shows the rider's data on %s, logged in without 自动登录, and back leads home", async (_case, route, showsData) => {
    const page = await own.context.newPage()
    await loginAs(page)
    await openInApp(page, route)
    // Cuts off the query: 'pages/wallet/wallet?projectId=0' is expected as 'pages/wallet/wallet'.
    await expect.poll(() => visiblePagePath(page)).toBe(route.split('?')[0])

    await page.reload()
    await waitForAppReady(page)
    await expect.poll(() => visiblePagePath(page)).toBe(route.split('?')[0])
    expect(await loggedIn(page)).toBe(true)
    await showsData(page)
    // Checked after the data has appeared, as an immediate look could come before an error had
    // time to show.
    expect(await page.getByText('加载账户记录失败').count()).toBe(0)

    await visiblePage(page).getByTestId('top-bar-back').tap()
    await expect.poll(() => routeOf(page.url())).toBe('pages/index2/index2')
    await expect.poll(() => page.getByTestId('tab-me').isVisible()).toBe(true)
    await page.close()
  })

  it('starts logged out in a new tab when "自动登录" was not ticked', async () => {
    const first = await own.context.newPage()
    await loginAs(first)
    // Both tabs belong to one context and share its localStorage, so a login wrongly kept there
    // would come back in the second tab.
    await first.close()
    const page = await own.context.newPage()
    await page.goto('/#/pages/index2/index2')
    await waitForAppReady(page)
    // Leaves half a second for a late restore; without it the check could pass too early.
    await page.waitForTimeout(500)
    expect(await loggedIn(page)).toBe(false)
    await page.close()
  })
})
