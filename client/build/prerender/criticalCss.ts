import { posix } from 'node:path'
import postcss from 'postcss'
import { Window } from 'happy-dom'

// States and generated parts that no selector test of still markup can see: a rule is kept when
// the rest of its selector finds an element.
const STATE = /::?(?:hover|active|focus|focus-visible|focus-within|visited|before|after|placeholder|selection|first-line|first-letter|marker|backdrop|disabled|enabled|checked|indeterminate|empty|target|invalid|valid|-webkit-[a-z-]+|-moz-[a-z-]+)(?:\([^)]*\))?/g

const CSS_URL = /url\(\s*(["']?)([^)"']+)\1\s*\)/g

/** Whether a reference in a stylesheet is relative to the stylesheet's own address. */
const isRelative = (reference: string) => !/^(?:data:|[a-z][a-z0-9+.-]*:|\/|#)/i.test(reference)

const VAR = /var\(\s*(--[\w-]+)/g

/** Drops the custom properties that nothing kept reads (the library defines hundreds), then the rules left empty. */
function dropUnusedProperties(root: postcss.Root, markup: string): void {
  const read = new Set<string>()
  const note = (value: string) => {
    for (const [, name] of value.matchAll(VAR)) read.add(name!)
  }
  note(markup)
  root.walkDecls((decl) => {
    if (!decl.prop.startsWith('--')) note(decl.value)
  })
  // A property read may itself read others.
  for (let size = -1; size !== read.size; ) {
    size = read.size
    root.walkDecls((decl) => {
      if (decl.prop.startsWith('--') && read.has(decl.prop)) note(decl.value)
    })
  }
  root.walkDecls((decl) => {
    if (decl.prop.startsWith('--') && !read.has(decl.prop)) decl.remove()
  })
  root.walkRules((rule) => {
    if (rule.nodes.length === 0) rule.remove()
  })
}

/**
 * The rules of `css` (a built stylesheet at `cssPath`, relative to the page) that style some
 * element of `markup`, for inlining into the page: the custom properties and fonts they use come
 * along (no others), and their addresses are rebased onto the page.
 */
export function criticalCss(css: string, markup: string, cssPath: string): string {
  const window = new Window()
  const document = window.document
  document.body.innerHTML = `<div id="app">${markup}</div>`
  // The start-up script puts the rider's dark theme on the root before the first paint: its rules count too.
  document.documentElement.className = 'theme-dark van-theme-dark'
  const styles = (selector: string): boolean => {
    const bare = selector.replace(STATE, '').trim() || '*'
    try {
      return document.querySelector(bare) !== null
    } catch {
      // A selector the test cannot read is kept: a few bytes too many rather than a wrong paint.
      return true
    }
  }
  const root = postcss.parse(css)
  root.walkRules((rule) => {
    const parent = rule.parent
    if (parent?.type === 'atrule' && /keyframes$/i.test((parent as postcss.AtRule).name)) return
    const kept = rule.selectors.filter(styles)
    if (kept.length === 0) rule.remove()
    else rule.selectors = kept
  })
  dropUnusedProperties(root, markup)
  const used = root.toString()
  root.walkAtRules((atRule) => {
    if (/keyframes$/i.test(atRule.name) && !new RegExp(`animation[^;}]*\\b${atRule.params}\\b`).test(used)) atRule.remove()
    else if (atRule.nodes && atRule.nodes.length === 0) atRule.remove()
  })
  window.close()
  const base = posix.dirname(cssPath)
  return root
    .toString()
    .replace(CSS_URL, (whole, quote: string, reference: string) =>
      isRelative(reference) ? `url(${quote}${posix.normalize(posix.join(base, reference)).replace(/^(?!\.)/, './')}${quote})` : whole,
    )
}
