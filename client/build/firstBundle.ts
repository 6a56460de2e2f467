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

/**
 * Keeps the precache to the first bundle: of the built chunks only those the first start needs;
 * the pages' own chunks are cached when they are first opened. The plugin learns where the
 * build goes (a caller may override the out dir).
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
      const wanted = firstBundleFiles(read('index.html'), read)
      return { manifest: entries.filter((entry) => !entry.url.startsWith(assetsDir) || wanted.has(entry.url)), warnings: [] }
    },
  }
}
