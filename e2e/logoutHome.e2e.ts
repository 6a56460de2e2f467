import { describe, expect, it } from 'vitest'
import { openInApp, screenshot, visiblePage, visiblePagePath } from './support/app'
import { isLoggedIn, loginAs } from './support/login'
import { useOwnServer } from './support/ownServer'

// A server of its own: the logout ends this file's session only.
const own = useOwnServer()

describe('after 退出登录', () => {
  it('the login page, the only page left, leads back to the home page as a logged-out rider sees it', async () => {
    const page = await own.context.newPage()
    await loginAs(page)
    await openInApp(page, 'pages/logout/logout')
    await expect.poll(() => visiblePagePath(page), { timeout: 10_000 }).toBe('pages/logout/logout')
    await visiblePage(page).getByTestId('settings-logout').tap()

    await expect.poll(() => visiblePagePath(page), { timeout: 10_000 }).toBe('pages/login/login')
    expect(await page.locator('.page').count()).toBe(1)
    expect(await isLoggedIn(page)).toBe(false)
    const login = visiblePage(page)
    expect(await login.getByRole('heading').textContent()).toBe('账号密码登录')
    await screenshot(page, 'logout-login-home')

    await login.getByTestId('login-home').tap()
    await expect.poll(() => visiblePagePath(page), { timeout: 10_000 }).toBe('pages/index2/index2')
    expect(await isLoggedIn(page)).toBe(false)
    await screenshot(page, 'logout-home')
    // The home page as anyone sees it: its shortcuts that need a login lead to the login page.
    await visiblePage(page).getByTestId('shortcut-充电中订单').tap()
    await expect.poll(() => visiblePagePath(page), { timeout: 10_000 }).toBe('pages/login/login')
    await page.close()
  })
})
