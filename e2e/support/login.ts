import type { Page } from 'playwright-core'
import { openRoute } from './app'

/** The demo accounts' password: the stand-in's DEMO_PASSWORD setting. */
export const DEMO = process.env.DEMO_PASSWORD ?? 'demo123456'

type WindowWithApp = Window & { __APP__?: { loggedIn(): boolean; route(): string } }

export interface LoginOptions {
  /** Ticks "自动登录", so the next start restores the login. */
  autoLogin?: boolean
}

/** Opens the login page as the only page, fills the form and taps "登录". */
export async function submitLogin(page: Page, phone: string, password: string, options: LoginOptions = {}): Promise<void> {
  await openRoute(page, 'pages/login/login')
  const form = page.locator('.page[data-page="pages/login/login"]')
  await form.getByTestId('login-account').locator('input').fill(phone)
  await form.getByTestId('login-password').locator('input').fill(password)
  if (options.autoLogin) await form.getByTestId('login-auto').tap()
  await form.getByTestId('login-submit').tap()
}

/**
 * Logs in through the real login page and waits until the app is logged in and has left the
 * login page (for the home tab).
 */
export async function loginAs(page: Page, phone = '13800000001', password = DEMO, options: LoginOptions = {}): Promise<void> {
  await submitLogin(page, phone, password, options)
  await page.waitForFunction(
    () => {
      const app = (window as WindowWithApp).__APP__
      return app?.loggedIn() === true && !app.route().startsWith('pages/login/login')
    },
    undefined,
    { timeout: 15_000 },
  )
}

/** Whether the app counts as logged in right now. */
export const isLoggedIn = (page: Page): Promise<boolean> =>
  page.evaluate(() => (window as WindowWithApp).__APP__?.loggedIn() === true)
