import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const FONT_SRC = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(?:,url\([^)]*\) format\("woff"\))?/
const GLYPH = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g
const QUOTED_WORD = /["'`]([a-z0-9-]+)["'`]/g

/** Each icon of the stylesheet with the character its glyph sits at. */
export const glyphsOf = (css: string): Map<string, string> =>
  new Map([...css.matchAll(GLYPH)].map(([, name, hex]) => [name!, String.fromCodePoint(parseInt(hex!, 16))]))

/**
 * The icons a source may show: every icon name it holds as a quoted word ("arrow", 'success',
 * `name="scan"`). Generous on purpose: a word that is no icon name costs a glyph, a missed name
 * an empty square.
 */
export function iconsNamedIn(sources: Iterable<string>, glyphs: ReadonlyMap<string, string>): Set<string> {
  const named = new Set<string>()
  for (const source of sources) for (const [, word] of source.matchAll(QUOTED_WORD)) if (glyphs.has(word!)) named.add(word!)
  return named
}

function* sourcesUnder(dir: string, file: RegExp): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) yield* sourcesUnder(path, file)
    else if (file.test(entry.name) && !entry.name.includes('.test.')) yield readFileSync(path, 'utf8')
  }
}

/**
 * Vant's icon stylesheet carries its font inline (about 25 KB gzip) and falls back to a CDN.
 * Moving the font into its own cached file keeps the first stylesheet small, and dropping the CDN
 * keeps the app working offline and free of third-party requests. The font keeps only the glyphs
 * of the icons that the app's sources or Vant's own components name (about a quarter of them).
 */
export const vantIconFont = (cacheDir: string, appDir: string, vantDir = 'node_modules/vant/es'): Plugin => ({
  name: 'vant-icon-font',
  enforce: 'pre',
  async transform(code, id) {
    if (!ICON_CSS.test(id)) return null
    const match = FONT_SRC.exec(code)
    if (!match?.[1]) return null
    const glyphs = glyphsOf(code)
    const named = iconsNamedIn([...sourcesUnder(appDir, /\.(vue|ts)$/), ...sourcesUnder(vantDir, /\.mjs$/)], glyphs)
    const kept = [...named].map((name) => glyphs.get(name)).join('')
    const font = await subsetFont(Buffer.from(match[1], 'base64'), kept, { targetFormat: 'woff2' })
    const file = resolve(cacheDir, 'vant-icon.woff2')
    mkdirSync(cacheDir, { recursive: true })
    writeFileSync(file, font)
    const url = relative(dirname(id), file).split('\\').join('/')
    return { code: code.replace(match[0], `src:url("${url}") format("woff2")`), map: null }
  },
})
