/**
 * Lets an overlay take the back key, as on a phone: the back closes it instead of leaving the
 * page under it. A capture listener on the window runs before the page stack's own; the history
 * entry the back used up is put back. Returns the release.
 */
export const takeBackKey = (onBack: () => void): (() => void) => {
  const address = window.location.href
  const listener = (event: PopStateEvent) => {
    event.stopImmediatePropagation()
    history.pushState({ app: true }, '', address)
    onBack()
  }
  window.addEventListener('popstate', listener, { capture: true })
  return () => window.removeEventListener('popstate', listener, { capture: true })
}
