import { resolve, sep } from 'node:path'
import { pictureVersions } from '../../contract/app/pictureVersions'
import type { Plugin } from 'vite'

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
