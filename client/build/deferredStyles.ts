import type { Plugin } from 'vite'
import { DEFERRED_STYLE_ATTRIBUTE } from '../platform/web/deferredStyles.ts'

const stylesheetLink = /<link\b(?=[^>]*\brel=(["']?)stylesheet\1)[^>]*>/gi

/**
 * Turns the linked stylesheets of `index.html` into preloads the app applies before it mounts.
 * A linked stylesheet holds back every paint, the home frame of `index.html` (styled inline)
 * too; preloaded, it comes at the same time without doing so.
 */
export function deferStylesheets(html: string): string {
  return html.replace(stylesheetLink, (tag) =>
    tag.replace(/\brel=(["']?)stylesheet\1/i, `rel="preload" as="style" ${DEFERRED_STYLE_ATTRIBUTE}`),
  )
}

/**
 * The app's `index.html` paints its home frame without waiting for the app's styles. Only that
 * page: the map's own document has no such frame and nothing that would apply them.
 */
export const deferredStyles = (page = '/index.html'): Plugin => ({
  name: 'deferred-styles',
  apply: 'build',
  transformIndexHtml: { order: 'post', handler: (html, { path }) => (path === page ? deferStylesheets(html) : html) },
})
