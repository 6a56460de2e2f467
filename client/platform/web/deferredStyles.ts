/** Marks the stylesheets that `index.html` only preloads, for the app to apply before it mounts. */
export const DEFERRED_STYLE_ATTRIBUTE = 'data-app-style'

const applied = (link: HTMLLinkElement): Promise<void> =>
  new Promise((resolve) => {
    link.addEventListener('load', () => resolve(), { once: true })
    // A stylesheet that does not come leaves the app unstyled, as a failed link would, not unmounted.
    link.addEventListener('error', () => resolve(), { once: true })
    link.rel = 'stylesheet'
  })

/**
 * Applies the preloaded stylesheets and settles once they are in force, so the app never draws
 * unstyled. They were asked for with the page, so by the time the larger script has run they
 * have usually arrived. Nothing to do in development, where the styles come with the modules.
 */
export const applyDeferredStyles = (doc: Document = document): Promise<void> => {
  const links = [...doc.querySelectorAll<HTMLLinkElement>(`link[${DEFERRED_STYLE_ATTRIBUTE}]`)]
  return Promise.all(links.map(applied)).then(() => undefined)
}
