// Dialogs, sheets and pickers, for screen readers: each one that opens is named, announced as a
// modal dialog and given the focus; when the last one closes, the focus goes back to where it was.
// Watching the document covers every pop-up of the component library without touching its uses;
// only changes that can show, hide or alter a pop-up are looked at, so a list redrawing its rows
// costs nothing here.

const DIALOG = '[role="dialog"]'
/** Where the library and our own pop-ups keep their titles. */
const TITLE = '.van-dialog__header, .van-action-sheet__header, .van-picker__title, [data-dialog-title], h1, h2, h3'
const TOAST = '.van-toast'

const POPUP = `${DIALOG}, ${TOAST}`

const shown = (element: HTMLElement): boolean => element.getClientRects().length > 0

const holdsPopup = (node: Node): boolean =>
  node instanceof Element && (node.matches(POPUP) || node.querySelector(POPUP) !== null)

/**
 * Whether a change can concern a pop-up: it happens in one, adds or removes one, or restyles an
 * element that holds one (a pop-up shows and hides with its ancestors).
 */
export const concernsPopup = (record: MutationRecord): boolean => {
  const target = record.target
  if (target instanceof Element && (target.closest(POPUP) || (record.type === 'attributes' && holdsPopup(target)))) return true
  for (const node of record.addedNodes) if (holdsPopup(node)) return true
  for (const node of record.removedNodes) if (holdsPopup(node)) return true
  return false
}

/**
 * A toast is a passing message, not a dialog; and a dialog without a usable name takes its
 * title's text (the library's dialog points `aria-labelledby` at its title text, not an id).
 */
export const fixRoles = (root: ParentNode): void => {
  for (const toast of root.querySelectorAll<HTMLElement>(`${TOAST}[role="dialog"]`)) {
    toast.setAttribute('role', 'status')
    toast.removeAttribute('tabindex')
  }
  for (const dialog of root.querySelectorAll<HTMLElement>(DIALOG)) {
    const ids = dialog.getAttribute('aria-labelledby')?.split(/\s+/).filter(Boolean) ?? []
    const labelled = ids.length > 0 && ids.every((id) => dialog.ownerDocument.getElementById(id))
    if (!labelled) dialog.removeAttribute('aria-labelledby')
    if (!labelled && !dialog.getAttribute('aria-label')) {
      const title = dialog.querySelector(TITLE)?.textContent?.trim()
      if (title) dialog.setAttribute('aria-label', title)
    }
    dialog.setAttribute('aria-modal', 'true')
  }
}

export const watchDialogs = (doc: Document = document): (() => void) => {
  let current: HTMLElement | null = null
  let returnTo: HTMLElement | null = null
  let scheduled = false
  // The library focuses some pop-ups itself as they open: remember the focus outside any dialog.
  let lastOutside: HTMLElement | null = doc.activeElement instanceof HTMLElement ? doc.activeElement : null
  const onFocusIn = (event: FocusEvent) => {
    const target = event.target
    if (target instanceof HTMLElement && !target.closest(DIALOG)) lastOutside = target
  }
  doc.addEventListener('focusin', onFocusIn)

  const sync = () => {
    scheduled = false
    fixRoles(doc.body)
    const open = [...doc.body.querySelectorAll<HTMLElement>(DIALOG)].filter(shown)
    // Pop-ups are teleported to the end of the body in the order they open: the last is on top.
    const top = open[open.length - 1] ?? null
    if (top === current) return
    if (!current) returnTo = lastOutside
    current = top
    if (top) {
      if (!top.hasAttribute('tabindex')) top.setAttribute('tabindex', '-1')
      if (!top.contains(doc.activeElement)) top.focus({ preventScroll: true })
    } else {
      if (returnTo?.isConnected) returnTo.focus({ preventScroll: true })
      returnTo = null
    }
  }

  const observer = new MutationObserver((records) => {
    if (scheduled || !records.some(concernsPopup)) return
    scheduled = true
    requestAnimationFrame(sync)
  })
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] })
  return () => {
    observer.disconnect()
    doc.removeEventListener('focusin', onFocusIn)
  }
}
