import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { repoRoot } from './repo'

/** What the client exposes once its start-up gate opened and the home page ran its first load. */
interface AppHooks {
  ready: boolean
  route(): string
}
type WindowWithApp = Window & { __APP__?: AppHooks }

/**
 * Storage every test starts with unless it is about that very entry (e.g. the privacy consent):
 * consent given, and the home page's storage and location questions answered before (location
 * refused), so its first-use dialogs do not cover the page.
 */
export const defaultStorage: Readonly<Record<string, string>> = { privacyAgreed: '1', storage: '1', locate: '0' }

/**
 * Pre-seeds localStorage before any script of the app runs. A key is written only while it is
 * absent, so what the app itself stores survives a reload.
 */
export async function seedStorage(context: BrowserContext, entries: Record<string, string> = { ...defaultStorage }) {
  await context.addInitScript((seed: Record<string, string>) => {
    for (const [key, value] of Object.entries(seed)) {
      if (window.localStorage.getItem(key) === null) window.localStorage.setItem(key, value)
    }
  }, entries)
}

export async function waitForAppReady(page: Page, timeout = 15_000): Promise<void> {
  await page.waitForFunction(() => (window as WindowWithApp).__APP__?.ready === true, undefined, { timeout })
}

/** Opens the app on a route such as `pages/index2/index2` and waits for the start-up gate. */
export async function openRoute(page: Page, route = 'pages/index2/index2'): Promise<void> {
  await page.goto(`/#/${route}`)
  await waitForAppReady(page)
}

/** The route in the address bar, without the leading `#/` and any query. */
export function routeOf(url: string): string {
  const hash = new URL(url).hash
  return hash.replace(/^#\/?/, '').split('?')[0] ?? ''
}

/** The page the user sees: the last page root marked active. */
export function visiblePage(page: Page) {
  return page.locator('.page[data-active="true"]').last()
}

export async function visiblePagePath(page: Page): Promise<string | null> {
  return visiblePage(page).getAttribute('data-page')
}

/** Vant's transitions take 300 ms; a little more keeps screenshots free of half-drawn pop-ups. */
const settleMs = 400

/** Writes `e2e/screenshots/<name>.png` once transitions have settled. */
export async function screenshot(page: Page, name: string): Promise<string> {
  const dir = join(repoRoot, 'e2e', 'screenshots')
  mkdirSync(dir, { recursive: true })
  await page.waitForTimeout(settleMs)
  const path = join(dir, `${name}.png`)
  await page.screenshot({ path })
  return path
}

/** Opens a page on top of the stack by typing its address, keeping the session. */
export async function openInApp(page: Page, route: string): Promise<void> {
  await page.evaluate((hash) => {
    window.location.hash = hash
  }, `#/${route}`)
}
