// Loaded by the build through Vite's module runner: the home page as the app first draws it,
// rendered from the app's own components, before any data has arrived.
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { ENTRY_PAGE, isTabPage } from '../../app/pageTable'
import { PageHost } from '../../platform/host/PageHost'
import { loadPage } from '../../platform/host/loader'
import { APP_KEY } from '../../platform/inject'
import { createTestApp } from '../../platform/testing/pageHarness'
import { i18n } from '../../i18n/i18n'
import Root from '../../Root.vue'

/** The markup of the app's root with the home tab open, as its first frame shows it. */
export async function renderHome(): Promise<string> {
  const host = new PageHost({ loader: loadPage, isTabPage })
  // Never launched: the start-up calls stay unanswered, so the page stands as it does before data.
  const { app, ctx } = createTestApp({ serviceOrigin: '', imgUrl: '/files/' })
  host.attach(ctx)
  host.switchTab(ENTRY_PAGE)
  await host.idle()
  const root = createSSRApp(Root, { host, onMid: () => undefined }).provide(APP_KEY, app).use(i18n)
  return renderToString(root)
}
