import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join, resolve, sep } from 'node:path'
import type { Plugin } from 'vite'

/** A picture's version: the start of the hash of the bytes the phone downloads. */
export const versionOf = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex').slice(0, 10)

/**
 * The pictures that have a WebP beside their PNG, each with the version of that WebP:
 * `{ home: '1a2b3c4d5e' }`.
 */
export function pictureVersions(imagesDir: string): Map<string, string> {
  const versions = new Map<string, string>()
  if (!existsSync(imagesDir)) return versions
  for (const file of readdirSync(imagesDir)) {
    if (!file.endsWith('.webp')) continue
    const name = file.slice(0, -'.webp'.length)
    if (existsSync(join(imagesDir, `${name}.png`))) versions.set(name, versionOf(readFileSync(join(imagesDir, file))))
  }
  return versions
}

// A picture named in a string: "static/images/home.png", or a bare 'home.png' after the pictures'
// base address (`${staticUrl}home.png`, staticUrl + 'home.png').
const PICTURE = /(?<=static\/images\/|['"`}])([\w-]+)\.png(?=['"`])/g

/** Points every known picture named in `code` at its versioned WebP; other names stay as they are. */
export function versionPictures(code: string, versions: ReadonlyMap<string, string>): string {
  return code.replace(PICTURE, (whole, name: string) => {
    const version = versions.get(name)
    return version ? `${name}.webp?v=${version}` : whole
  })
}

/**
 * The built pages load each picture as its WebP (every phone browser we serve reads it), at an
 * address that changes with its content: the service can let phones keep it for good, and a
 * repeat start asks about none of them. The PNGs stay at their paths for whatever names them
 * from outside the build.
 */
export const versionedPictures = (root: string, imagesDir: string): Plugin => {
  let versions = new Map<string, string>()
  const sources = resolve(root)
  return {
    name: 'versioned-pictures',
    apply: 'build',
    enforce: 'pre',
    buildStart() {
      versions = pictureVersions(imagesDir)
    },
    // The page's own icon is named as its WebP; the touch icon stays a PNG, which is what reads it.
    transformIndexHtml(html) {
      return html.replace(/(?<=static\/images\/)([\w-]+)\.webp(?=")/g, (whole, name: string) => {
        const version = versions.get(name)
        return version ? `${name}.webp?v=${version}` : whole
      })
    },
    transform(code, id) {
      const path = id.split('?')[0] ?? ''
      if (!path.startsWith(sources + sep) || path.includes(`${sep}node_modules${sep}`) || !/\.(vue|ts|js|css)$/.test(path)) return null
      const next = versionPictures(code, versions)
      return next === code ? null : { code: next, map: null }
    },
  }
}
