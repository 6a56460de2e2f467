import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Options as VueOptions } from '@vitejs/plugin-vue'
import type { Plugin, UserConfig } from 'vite'
import { initialAssets } from '../initialAssets.ts'
import { criticalCss } from './criticalCss.ts'
import { renderHomeMarkup } from './renderHome.ts'

const APP_ROOT = /<div id="app">[\s\S]*?<\/div>(?=\s*<\/body>)/
const FONT = /url\((\.\/[^)]+\.woff2)\)/g
const PRIORITY_PICTURE = /<img\b(?=[^>]*\bfetchpriority="high")[^>]*\bsrc="([^"]+)"[^>]*>/g
// The icon each tab does not show yet: the chosen one of the other tabs, the plain one of its own.
const TAB_ICONS_TO_COME = [
  { tab: /<button\b(?=[^>]*\baria-selected="false")[^>]*\bdata-selected-icon="([^"]+)"[^>]*>/g, attribute: 'data-selected-icon' },
  { tab: /<button\b(?=[^>]*\baria-selected="true")[^>]*\bdata-icon="([^"]+)"[^>]*>/g, attribute: 'data-icon' },
] as const

/**
 * The page with the home's first frame in its app root, the styles that frame uses inline, and its
 * main picture preloaded. The tab icons the frame does not show yet (`picture` reads one) are
 * written into it, so that a tap before the app has run shows the tab bar whole at once.
 */
export function withHome(html: string, markup: string, css: string, picture: (src: string) => Buffer): string {
  const preloads = [
    ...[...markup.matchAll(PRIORITY_PICTURE)].map(([, src]) => `<link rel="preload" as="image" href="${src}" fetchpriority="high">`),
    // The icon font the frame draws with, asked for at once rather than once the styles apply.
    ...[...css.matchAll(FONT)].map(([, href]) => `<link rel="preload" as="font" type="font/woff2" href="${href}" crossorigin>`),
    // The same icons for the app, which shows them by their address: after the rest.
    ...TAB_ICONS_TO_COME.flatMap(({ tab }) => [...markup.matchAll(tab)].map(([, src]) => `<link rel="preload" as="image" href="${src}" fetchpriority="low">`)),
  ]
  const frame = TAB_ICONS_TO_COME.reduce(
    (page, { tab, attribute }) =>
      page.replace(tab, (tag, src: string) => tag.replace(`${attribute}="${src}"`, `${attribute}="data:image/webp;base64,${picture(src).toString('base64')}"`)),
    markup,
  )
  return html
    .replace(APP_ROOT, () => `<div id="app">${frame}</div>`)
    .replace('</title>', () => `</title>\n    ${[...new Set(preloads)].join('\n    ')}\n    <style>${css}</style>`)
}

/**
 * Puts the home page's first frame into `index.html`, rendered at build time from the home page
 * itself, so it paints from the first bytes, before any script has run; the app then mounts the
 * same markup over it. `shared` is what the client build compiles the components with.
 */
export const prerenderHome = (shared: { define: UserConfig['define']; plugins: () => Plugin[]; vue: VueOptions }, page = '/index.html'): Plugin => {
  let root = process.cwd()
  return {
    name: 'prerender-home',
    apply: 'build',
    configResolved(config) {
      root = config.root
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, { path, bundle }) {
        if (path !== page || !bundle) return html
        const markup = await renderHomeMarkup(root, { define: shared.define, plugins: shared.plugins(), vue: shared.vue })
        const css = initialAssets(html)
          .styles.map((file) => {
            const asset = bundle[file]
            return asset?.type === 'asset' ? criticalCss(String(asset.source), markup, `./${file}`) : ''
          })
          .join('')
        // The pictures the pages name (static/images/...) are the client's own files.
        return withHome(html, markup, css, (src) => readFileSync(join(root, 'client', src.split('?')[0]!)))
      },
    },
  }
}
