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

/**
 * Tells which changes can concern a pop-up: one inside a pop-up, one that adds or removes one, or
 * a restyled element that holds one (a pop-up shows and hides with its ancestors). It keeps the
 * pop-ups of the document at hand, so a change elsewhere (a list redrawing its rows) costs a few
 * comparisons and no search.
 */
export const popupChanges = (root: Element) => {
  let popups: Element[] = []
  // Indexed, not iterated: a list redrawing its rows brings hundreds of these a frame.
  const holdPopup = (nodes: NodeList): boolean => {
    for (let i = 0; i < nodes.length; i++) {
      const node = nodes[i]!
      if (node.nodeType === Node.ELEMENT_NODE && ((node as Element).matches(POPUP) || (node as Element).querySelector(POPUP))) return true
    }
    return false
  }
  return {
    /** Looks the pop-ups up again: after a change that concerned one, the set may have changed. */
    rescan(): void {
      popups = [...root.querySelectorAll(POPUP)]
    },
    concerns(record: MutationRecord): boolean {
      const { target } = record
      const restyled = record.type === 'attributes'
      for (const popup of popups) if (popup.contains(target) || (restyled && target.contains(popup))) return true
      // A class can make an element a toast.
      if (restyled) return target instanceof Element && target.matches(POPUP)
      return holdPopup(record.addedNodes) || holdPopup(record.removedNodes)
    },
  }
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

  const changes = popupChanges(doc.body)
  changes.rescan()
  const sync = () => {
    scheduled = false
    changes.rescan()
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
    if (scheduled || !records.some(changes.concerns)) return
    scheduled = true
    requestAnimationFrame(sync)
  })
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] })
  return () => {
    observer.disconnect()
    doc.removeEventListener('focusin', onFocusIn)
  }
}
