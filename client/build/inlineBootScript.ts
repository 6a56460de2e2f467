import { readFileSync } from 'node:fs'
import type { Plugin } from 'vite'

/**
 * The scripts index.html runs before its first frame (see their own comments): the rider's
 * colour scheme, and the tab bar's answer to a tap before the app has started.
 */
export const BOOT_SCRIPTS = ['colorScheme.js', 'earlyTaps.js'] as const

export const bootScriptUrl = (name: (typeof BOOT_SCRIPTS)[number]) => new URL(`../static/${name}`, import.meta.url)

/**
 * Writes the boot scripts into index.html itself: loaded from their own addresses they held the
 * first paint back by a round trip (a slow phone network's ~0.5 s). The service's content policy
 * admits exactly these texts by their hashes; the local documents still load the files.
 */
export function inlineBootScripts(): Plugin {
  return {
    name: 'inline-boot-scripts',
    transformIndexHtml: {
      order: 'pre',
      handler(html, { path }) {
        if (path !== '/index.html') return html
        return BOOT_SCRIPTS.reduce((page, name) => {
          const tag = `<script src="./static/${name}"></script>`
          return page.includes(tag) ? page.replace(tag, () => `<script>${readFileSync(bootScriptUrl(name), 'utf8')}</script>`) : page
        }, html)
      },
    },
  }
}
