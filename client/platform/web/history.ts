import type { PageHost } from '../host/PageHost'
import { pageUrl, parseUrl } from '../host/url'
import { isPagePath, isTabPage } from '../../app/pageTable'
import { backToOverlay } from './backKey'

const routeOfHash = (hash: string) => hash.replace(/^#\/?/, '')
const pathOf = (route: string) => route.split('?')[0] ?? ''

/** Query values that carry credentials: the page receives them, the address bar and history never show them. */
const PRIVATE_QUERY = new Set(['registerQuery'])

/** The route as the address bar may show it. */
export const publicRoute = (route: string): string => {
  const { path, query } = parseUrl(route)
  const shown = Object.fromEntries(Object.entries(query).filter(([key]) => !PRIVATE_QUERY.has(key)))
  return Object.keys(shown).length === Object.keys(query).length ? route : pageUrl(path, shown)
}

/**
 * The pages at start. A reload of an inner page is no deep link into nowhere: the home tab lies
 * under it, so back leads home as it would on a phone.
 */
export const openAtStart = (host: Pick<PageHost, 'reLaunch' | 'navigateTo'>, route: string, entry: string): void => {
  if (isTabPage(pathOf(route))) return host.reLaunch(route)
  host.reLaunch(entry)
  host.navigateTo(route)
}

const SPARE = { spare: true }
const CURRENT = { app: true }

/**
 * Ties the browser's address and back button to the page stack. The address always shows the
 * top page (`#/pages/x/x?query`). A spare history entry sits behind the current one, so the back
 * button never leaves the app: it is the system back key, "back one page", and does nothing on a
 * tab page. Typing a page's address opens that page.
 */
export const bindHistory = (host: PageHost, entry: string): void => {
  const initial = routeOfHash(window.location.hash)
  openAtStart(host, isPagePath(pathOf(initial)) ? initial : entry, entry)

  const hashOfTop = () => `#/${publicRoute(host.currentUrl())}`
  const guard = (url: string) => {
    history.replaceState(SPARE, '', url)
    history.pushState(CURRENT, '', url)
  }
  guard(`#/${publicRoute(initial)}`)
  host.onChange(() => {
    if (window.location.hash !== hashOfTop()) history.replaceState(history.state, '', hashOfTop())
  })

  // A typed address lands on a new entry without our state; stepping back lands on one of ours.
  window.addEventListener('popstate', (event) => {
    if (event.state === null) {
      const route = routeOfHash(window.location.hash)
      guard(`#/${publicRoute(route)}`)
      if (route !== host.currentUrl() && isPagePath(pathOf(route))) host.navigateTo(route)
      else history.replaceState(CURRENT, '', hashOfTop())
      return
    }
    history.pushState(CURRENT, '', hashOfTop())
    if (backToOverlay()) return
    const top = host.top
    if (top && isTabPage(top.path) && host.stack.length === 1) return
    host.back()
  })
}

/** The top page hears when the app goes to the background and comes back, as on a phone. */
export const bindVisibility = (host: PageHost): void => {
  document.addEventListener('visibilitychange', () => {
    const top = host.top
    if (!top) return
    if (document.visibilityState === 'visible') top.page.onShow()
    else top.page.onHide()
  })
}
