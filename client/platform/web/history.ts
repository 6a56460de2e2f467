import type { PageHost } from '../host/PageHost'
import { isPagePath, isTabPage } from '../../app/pageTable'

const routeOfHash = (hash: string) => hash.replace(/^#\/?/, '')

/**
 * Ties the browser's address and back button to the page stack. The address always shows the
 * top page (`#/pages/x/x?query`). One spare history entry sits behind the current one, so the
 * back button never leaves the app: it is the system back key, "back one page", and does
 * nothing on a tab page. Typing a page's address opens that page.
 */
export const bindHistory = (host: PageHost, entry: string): void => {
  const initial = routeOfHash(window.location.hash)
  const path = initial.split('?')[0] ?? ''
  host.reLaunch(isPagePath(path) ? initial : entry)

  const show = () => {
    const url = `#/${host.currentUrl()}`
    if (window.location.hash !== url) history.replaceState(history.state, '', url)
  }
  history.replaceState({ spare: true }, '', window.location.href)
  history.pushState({ app: true }, '', window.location.href)
  host.onChange(show)

  window.addEventListener('popstate', () => {
    // We are now on the spare entry: step forward again and treat the press as the back key.
    history.pushState({ app: true }, '', `#/${host.currentUrl()}`)
    const top = host.top
    if (top && isTabPage(top.path) && host.stack.length === 1) return
    host.back()
  })

  window.addEventListener('hashchange', () => {
    const route = routeOfHash(window.location.hash)
    if (route === host.currentUrl()) return
    const target = route.split('?')[0] ?? ''
    if (isPagePath(target)) host.navigateTo(route)
    else show()
  })
}
