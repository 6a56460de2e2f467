import { createApp, nextTick } from 'vue'
import './styles/base.css'
import './styles/contrast.css'
import './styles/dark.css'
import { App } from './app/App'
import { i18n } from './i18n/i18n'
import { ENTRY_PAGE, isTabPage } from './app/pageTable'
import { loadClientSettings } from './app/settings'
import { PageHost } from './platform/host/PageHost'
import { loadPage } from './platform/host/loader'
import { APP_KEY } from './platform/inject'
import { createWebPlatform } from './platform/web'
import { applyDeferredStyles } from './platform/web/deferredStyles'
import { NETWORK_FAILURE_TOAST } from './common/networkFailure'
import { watchDialogs } from './platform/web/dialogFocus'
import { replayEarlyTaps } from './platform/web/earlyTaps'
import { bindHistory, bindVisibility } from './platform/web/history'
import { browserNewBuildDeps, moveToNewBuild } from './platform/web/newBuild'
import { registerServiceWorker } from './platform/web/serviceWorker'
import Root from './Root.vue'

declare global {
  interface Window {
    /** For the browser tests and benchmarks: set once the home page ran its first load. */
    __APP__?: { ready: boolean; route(): string; loggedIn(): boolean; stations(): number }
  }
}

const host = new PageHost({ loader: loadPage, isTabPage })
const platform = createWebPlatform(host)
host.options.log = (event, detail) => platform.log.error(event, detail)
const app = new App(platform, loadClientSettings(import.meta.env, window.location.origin))
// A page's code that does not load ends in a message, not a dead tap; when a newer build took
// its place, the app moves to that build instead.
host.options.failed = () =>
  void moveToNewBuild(browserNewBuildDeps((toast) => platform.ui.showToast(toast), () => platform.runtime.restart())).then(
    (moved) => moved || platform.ui.showToast(NETWORK_FAILURE_TOAST),
  )
// The pages opened at start (a reload) load once their calls can carry the restored user: the
// tabs once this run's session is back (so the home page draws during the gate, which its first
// load waits for), the inner pages once the gate is open and the saved login has been replayed
// too, but never later than a slow network allows.
const RESTORE_WAIT_MS = 3000
// Either way, once the rider's language is shown: a page's first load writes texts in it.
host.options.beforeLoad = (path) =>
  Promise.all([
    app.language.ready,
    isTabPage(path)
      ? app.$tabSessionRestored
      : Promise.all([app.$tabSessionRestored, Promise.race([app.$sessionRestored, new Promise((done) => setTimeout(done, RESTORE_WAIT_MS))])]),
  ])
host.attach({ app, platform, api: app.api })

window.__APP__ = {
  ready: false,
  route: () => host.currentUrl(),
  loggedIn: () => app.globalData.isLogin,
  stations: () => app.globalData.pointList.length,
}

// The start-up calls go out at once.
void app.launch()
bindHistory(host, ENTRY_PAGE)
bindVisibility(host)

// index.html already shows the home's first frame, rendered from these components at build time.
// The app draws over it once its styles are in force and the first page is in place: the same
// markup, replaced in one step, so nothing flashes or moves. A tab tapped on that frame meanwhile
// is the page in place.
// Another language than the default is drawn once its messages are in (only then is that wait
// anything at all), so that the default's texts never flash.
const mounted = Promise.all([applyDeferredStyles(), app.language.ready, host.idle()]).then(async () => {
  await replayEarlyTaps(window.__earlyTaps, (path) => host.switchTab(path), () => host.idle())
  createApp(Root, { host, onMid: () => platform.tapMidButton() })
    .provide(APP_KEY, app)
    .use(i18n)
    .mount('#app')
  watchDialogs()
  performance.mark('app:mounted')
})

// The gate holds the session restore and the pages' first loads, not the drawing.
void app.$onLaunched.then(async () => {
  performance.mark('app:gate-open')
  await Promise.all([host.idle(), mounted])
  await nextTick()
  performance.mark('app:home-loaded')
  window.__APP__!.ready = true
  // Once the home has loaded: installing the offline copy never takes the network from it.
  registerServiceWorker((error) => platform.log.warn('service worker not registered', error))
})
