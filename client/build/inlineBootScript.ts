import { readFileSync } from 'node:fs'
import type { Plugin } from 'vite'

/** The script that paints the rider's colour scheme before the first frame (see its own comment). */
export const COLOR_SCHEME_SCRIPT = new URL('../static/colorScheme.js', import.meta.url)

const TAG = '<script src="./static/colorScheme.js"></script>'

/**
 * Writes the colour-scheme script into index.html itself: loaded from its own address it held
 * the first paint back by a round trip (a slow phone network's ~0.5 s). The service's content
 * policy admits exactly this text by its hash; the local documents still load the file.
 */
export function inlineColorScheme(): Plugin {
  return {
    name: 'inline-color-scheme',
    transformIndexHtml: {
      order: 'pre',
      handler(html, { path }) {
        if (path !== '/index.html' || !html.includes(TAG)) return html
        return html.replace(TAG, () => `<script>${readFileSync(COLOR_SCHEME_SCRIPT, 'utf8')}</script>`)
      },
    },
  }
}
