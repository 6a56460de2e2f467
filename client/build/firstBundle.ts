import { readFileSync } from 'node:fs'
import { join, posix, resolve } from 'node:path'
import type { Plugin } from 'vite'
import type { ManifestTransform } from 'workbox-build'
import { initialAssets } from './initialAssets.ts'

const cssUrl = /url\(\s*(?:"([^"]*)"|'([^']*)'|([^)\s]*))\s*\)/g

/**
 * The files the first start needs, as dist-relative paths: what index.html loads, and what its
 * stylesheets load in turn (the icon font).
 */
export function firstBundleFiles(html: string, read: (path: string) => string): Set<string> {
  const { scripts, styles } = initialAssets(html)
  const files = new Set([...scripts, ...styles])
  for (const style of styles) {
    for (const match of read(style).matchAll(cssUrl)) {
      const reference = match[1] ?? match[2] ?? match[3] ?? ''
      if (!reference || /^(data:|[a-z][a-z0-9+.-]*:|\/\/|#)/i.test(reference)) continue
      files.add(posix.normalize(posix.join(posix.dirname(style), reference.split(/[?#]/)[0]!)))
    }
  }
  return files
}

const PICTURE = /(static\/images\/[\w-]+\.webp)(\?v=[\w-]+)?/g

/**
 * The pictures (dist-relative) that the page and its first bundle name, each with the address it
 * is asked for (with its `?v=` version where the build gave it one): what a second start draws.
 */
export function firstBundlePictures(html: string, read: (path: string) => string): Map<string, string> {
  const { scripts, styles } = initialAssets(html)
  const pictures = new Map<string, string>()
  for (const text of [html, ...[...scripts, ...styles].map(read)]) {
    for (const [asked, path, version] of text.matchAll(PICTURE)) if (version || !pictures.has(path!)) pictures.set(path!, asked)
  }
  return pictures
}

/**
 * Keeps the precache to what a second start needs: of the built chunks only the first bundle, of
 * the pictures only those it names; the pages' own chunks and pictures are cached when they are
 * first shown. The plugin learns where the build goes (a caller may override the out dir).
 */
export function firstBundlePrecache(assetsDir = 'assets/'): { plugin: Plugin; transform: ManifestTransform } {
  let outDir = 'dist'
  return {
    plugin: {
      name: 'first-bundle-precache',
      configResolved(config) {
        outDir = resolve(config.root, config.build.outDir)
      },
    },
    transform: async (entries) => {
      const read = (path: string) => readFileSync(join(outDir, path), 'utf8')
      const html = read('index.html')
      const wanted = firstBundleFiles(html, read)
      const pictures = firstBundlePictures(html, read)
      const needed = (url: string) =>
        url.startsWith(assetsDir) ? wanted.has(url) : url.startsWith('static/images/') ? pictures.has(url) : true
      // A versioned picture is precached at the address the page asks for, with no revision of
      // its own: the worker then takes it from the browser's cache, where the first start's page
      // just put it, instead of downloading it a second time to check a revision.
      const asAsked = (entry: (typeof entries)[number]) => {
        const asked = pictures.get(entry.url)
        return asked !== undefined && asked !== entry.url ? { ...entry, url: asked, revision: null } : entry
      }
      return { manifest: entries.filter((entry) => needed(entry.url)).map(asAsked), warnings: [] }
    },
  }
}
