import { readFileSync } from 'node:fs'
import type { Plugin } from 'vite'
import { BOOT_SCRIPTS, type BootScript } from '../../contract/app/bootScripts.ts'

const bootScriptUrl = (name: BootScript) => new URL(`../static/${name}`, import.meta.url)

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
