import { App } from '../../app/App'
import { PRIVACY_AGREED_KEY } from '../../app/privacyConsent'
import type { AppSettings } from '../../app/globalData'
import type { Query } from '../contract'
import type { Page, PageContext } from '../page'
import { createTestPlatform, flush, type TestPlatform } from './testPlatform'

export const TEST_SETTINGS: AppSettings = { serviceOrigin: 'https://service.test', imgUrl: 'https://service.test/files/' }

export interface TestApp {
  t: TestPlatform
  app: App
  ctx: PageContext
}

/**
 * An App on the test platform, not launched. The privacy consent counts as given, as in the
 * browser tests; a test about the consent removes the key.
 */
export const createTestApp = (settings: AppSettings = TEST_SETTINGS): TestApp => {
  const t = createTestPlatform()
  t.store.set(PRIVACY_AGREED_KEY, JSON.stringify('1'))
  const app = new App(t.platform, settings)
  return { t, app, ctx: { app, platform: t.platform, api: app.api } }
}

/**
 * Builds a page as the host would (load with its query, then show) and lets its first replies
 * arrive. Use Vitest's fake timers in the test for the page's own delays.
 */
export const openPage = async <P extends Page<object>>(
  PageType: new (ctx: PageContext, route: string) => P,
  options: { route?: string; query?: Query; env?: TestApp } = {},
): Promise<TestApp & { page: P }> => {
  const env = options.env ?? createTestApp()
  const page = new PageType(env.ctx, options.route ?? 'pages/test/test')
  page.onLoad(options.query ?? {})
  page.onShow()
  await flush()
  return { ...env, page }
}

export { flush }
