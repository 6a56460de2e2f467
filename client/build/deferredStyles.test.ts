/*
 * Checks the rewrite of stylesheet links into preloads, first on single tags and then through the
 * plugin's HTML hook, which decides by page path whether to rewrite at all.
 */
import type { IndexHtmlTransformContext } from 'vite'
import { describe, expect, it } from 'vitest'
import { deferredStyles, deferStylesheets } from './deferredStyles'

describe('deferStylesheets', () => {
  // The last two rows must come back unchanged: `modulepreload` is another `rel` value, and
  // "stylesheet" in an `href` does not count.
  it.each([
    ['<link rel="stylesheet" crossorigin href="./assets/main-a.css">', '<link rel="preload" as="style" data-app-style crossorigin href="./assets/main-a.css">'],
    ["<link href='./assets/b.css' rel='stylesheet'>", `<link href='./assets/b.css' rel="preload" as="style" data-app-style>`],
    ['<link rel="modulepreload" href="./assets/a.js">', '<link rel="modulepreload" href="./assets/a.js">'],
    ['<link rel="icon" href="./stylesheet.webp">', '<link rel="icon" href="./stylesheet.webp">'],
  ])('%s becomes %s', (html, expected) => {
    expect(deferStylesheets(html)).toBe(expected)
  })

  it("changes the app's page only, not the map's own document", () => {
    // The cast picks the object form of the hook, so its handler can be called without running a
    // build.
    const hook = deferredStyles().transformIndexHtml as { handler: (html: string, context: Pick<IndexHtmlTransformContext, 'path'>) => string }
    const html = '<link rel="stylesheet" href="./assets/a.css">'
    expect(hook.handler(html, { path: '/index.html' })).toContain('rel="preload"')
    expect(hook.handler(html, { path: '/client/components/amap/map/index.html' })).toBe(html)
  })
})
