import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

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
