import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')

/** Source files of a top-level folder, tests and test helpers left out: they may reach across. */
function productFiles(folder: string): string[] {
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const path = join(dir, entry.name)
      if (entry.isDirectory()) return entry.name === 'testing' || entry.name === 'node_modules' ? [] : walk(path)
      return /\.(ts|vue)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [path] : []
    })
  return walk(join(root, folder))
}

const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)['"](\.{1,2}\/[^'"]+)['"]/gm

/** The top-level folders a file's relative imports land in. */
function foldersImportedBy(file: string): Set<string> {
  const folders = new Set<string>()
  for (const [, specifier] of readFileSync(file, 'utf8').matchAll(SPECIFIER)) {
    const target = relative(root, resolve(dirname(file), specifier!))
    folders.add(target.split(sep)[0]!)
  }
  return folders
}

const crossings = (folder: string, forbidden: readonly string[]) =>
  productFiles(folder).flatMap((file) =>
    [...foldersImportedBy(file)].filter((target) => forbidden.includes(target)).map((target) => `${relative(root, file)} -> ${target}/`),
  )

describe('the contract between client and service', () => {
  it.each([
    ['server', ['client']],
    ['client', ['server']],
    ['contract', ['client', 'server']],
  ] as const)('no product file of %s/ imports from %s', (folder, forbidden) => {
    expect(crossings(folder, forbidden)).toEqual([])
  })

  it('sees the imports it checks', () => {
    // The rule would pass vacuously if the pattern missed the imports it is meant to find.
    expect(foldersImportedBy(join(root, 'server', 'app.ts'))).toContain('contract')
    expect(foldersImportedBy(join(root, 'client', 'common', 'api.ts'))).toContain('contract')
  })
})
