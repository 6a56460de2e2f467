import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, relative, resolve } from 'node:path'
import type { Plugin } from 'vite'

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const FONT_SRC = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(?:,url\([^)]*\) format\("woff"\))?/

/**
 * Vant's icon stylesheet carries its font inline (about 25 KB gzip) and falls back to a CDN.
 * Moving the font into its own cached file keeps the first stylesheet small, and dropping the CDN
 * keeps the app working offline and free of third-party requests.
 */
export const vantIconFont = (cacheDir: string): Plugin => ({
  name: 'vant-icon-font',
  enforce: 'pre',
  transform(code, id) {
    if (!ICON_CSS.test(id)) return null
    const match = FONT_SRC.exec(code)
    if (!match?.[1]) return null
    const file = resolve(cacheDir, 'vant-icon.woff2')
    mkdirSync(cacheDir, { recursive: true })
    writeFileSync(file, Buffer.from(match[1], 'base64'))
    const url = relative(dirname(id), file).split('\\').join('/')
    return { code: code.replace(match[0], `src:url("${url}") format("woff2")`), map: null }
  },
})
