import { createApp, nextTick } from 'vue'
import './styles/base.css'
import { App } from './app/App'
import { ENTRY_PAGE, isTabPage } from './app/pageTable'
import { loadClientSettings } from './app/settings'
import { PageHost } from './platform/host/PageHost'
import { loadPage } from './platform/host/loader'
import { APP_KEY } from './platform/inject'
import { createWebPlatform } from './platform/web'
import { bindHistory, bindVisibility } from './platform/web/history'
import Root from './Root.vue'

declare global {
  interface Window {
    /** For the browser tests and benchmarks: set once the home page ran its first load. */
    __APP__?: { ready: boolean; route(): string; loggedIn(): boolean }
  }
}

const host = new PageHost({ loader: loadPage, isTabPage })
const platform = createWebPlatform(host)
host.options.log = (event, detail) => platform.log.error(event, detail)
const app = new App(platform, loadClientSettings(import.meta.env, window.location.origin))
host.attach({ app, platform, api: app.api })

window.__APP__ = { ready: false, route: () => host.currentUrl(), loggedIn: () => app.globalData.isLogin }

createApp(Root, { host, onMid: () => platform.tapMidButton() })
  .provide(APP_KEY, app)
  .mount('#app')

void app.launch()
bindHistory(host, ENTRY_PAGE)
bindVisibility(host)

void app.$onLaunched.then(async () => {
  performance.mark('app:gate-open')
  await host.idle()
  await nextTick()
  performance.mark('app:home-interactive')
  window.__APP__!.ready = true
})
