import type { Directive } from 'vue'

const activate = (event: KeyboardEvent) => {
  if (event.key !== 'Enter' && event.key !== ' ') return
  event.preventDefault()
  ;(event.currentTarget as HTMLElement).click()
}

/**
 * `v-pressable` on a tappable element that is not a button: screen readers announce it as a
 * button (a list row as a list item), it takes the keyboard focus, and Enter or Space tap it. `v-pressable="{ expanded }"`
 * also tells whether what it opens is open.
 */
export const vPressable: Directive<HTMLElement, { expanded?: boolean } | undefined> = {
  mounted(el, { value }) {
    // A list row stays a list item, so the list keeps its count; it is still focusable and tappable.
    if (el.tagName !== 'LI') el.setAttribute('role', 'button')
    if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '0')
    el.addEventListener('keydown', activate)
    if (value?.expanded !== undefined) el.setAttribute('aria-expanded', String(value.expanded))
  },
  // Told only when it changed: a list redrawing its rows updates every row's directive.
  updated(el, { value, oldValue }) {
    if (value?.expanded !== undefined && value.expanded !== oldValue?.expanded) el.setAttribute('aria-expanded', String(value.expanded))
  },
  unmounted(el) {
    el.removeEventListener('keydown', activate)
  },
}
