import DOMPurify, { type DOMPurify as Purifier } from 'dompurify'

/** Nothing that runs, submits, embeds another page, restyles the app or lays itself over it survives. */
const FORBID_TAGS = ['script', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'option', 'style', 'link', 'meta', 'base']

/** Styles that take text out of the flow, so it could lie over the app's own controls or later pages. */
const POSITIONING = /^(position|z-index|inset(-.*)?|top|right|bottom|left|transform|translate|float)$/i

let purifier: Purifier | null = null

/** Drops the positioning declarations of a style attribute, and the attribute once it is empty. */
const dropPositioning = (element: Element) => {
  const { style } = element as HTMLElement
  if (!style) return
  for (const name of Array.from(style)) if (POSITIONING.test(name)) style.removeProperty(name)
  if (style.length === 0) element.removeAttribute('style')
}

// No event attribute: Chromium reports an inline handler to the page's content policy as soon as
// it parses one, even in a document that never runs it.
const PROBE = '<p>a<a href="javascript:alert(1)">b</a></p><script>alert(2)</script>'

/**
 * A DOM that only looks like a browser's (some test DOMs) can make the sanitiser hand back what
 * it was given. It must prove itself on a known-bad fragment before it is trusted.
 */
const sanitizesProbe = (instance: Purifier): boolean => {
  const clean = instance.sanitize(PROBE)
  return clean.includes('<p>') && !/javascript:|<script/i.test(clean)
}

const purify = (): Purifier | null => {
  if (purifier) return purifier
  if (typeof window === 'undefined') return null
  const instance = DOMPurify(window)
  if (!instance.isSupported || !sanitizesProbe(instance)) return null
  // Links leave the app in a browser tab of their own, handing it nothing.
  instance.addHook('afterSanitizeAttributes', (node) => {
    if (node.hasAttribute('style')) dropPositioning(node)
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
  purifier = instance
  return instance
}

/**
 * HTML that is safe to show: scripts, event handlers, `javascript:` and other non-web links,
 * frames and forms are removed. Where no DOM is at hand to check it, nothing is shown rather
 * than something unchecked.
 */
export function sanitizeHtml(html: string): string {
  const instance = purify()
  if (!instance) return ''
  return instance.sanitize(html, {
    FORBID_TAGS,
    ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|tel:|#)/i,
  })
}
