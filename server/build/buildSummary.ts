import { readdirSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'

export interface BuiltFile {
  /** Relative to the build folder, with forward slashes. */
  readonly path: string
  readonly bytes: number
}

const KINDS = [
  { name: ['document', 'documents'], test: /\.html$/ },
  { name: ['script', 'scripts'], test: /\.js$/ },
  { name: ['style sheet', 'style sheets'], test: /\.css$/ },
  { name: ['picture', 'pictures'], test: /\.(png|webp|svg|jpe?g|gif)$/ },
  { name: ['font', 'fonts'], test: /\.woff2?$/ },
] as const

/** Compressed copies beside the files they compress are not files of their own. */
const isCompressedCopy = (path: string) => /\.(br|gz)$/.test(path)

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`

/** One line naming what a client build made, kind by kind, for the start log. */
export function buildSummary(files: readonly BuiltFile[]): string {
  const own = files.filter((file) => !isCompressedCopy(file.path))
  const parts = KINDS.flatMap(({ name, test }) => {
    const matching = own.filter((file) => test.test(file.path))
    if (matching.length === 0) return []
    return [`${matching.length} ${name[matching.length === 1 ? 0 : 1]} (${kib(matching.reduce((sum, file) => sum + file.bytes, 0))})`]
  })
  const worker = own.some((file) => file.path === 'sw.js') ? ', the service worker' : ''
  const manifest = own.some((file) => file.path.endsWith('.webmanifest')) ? ', the web manifest' : ''
  return `${parts.join(', ')}${worker}${manifest}`
}

/** The files under a build folder. */
export function builtFiles(distDir: string): BuiltFile[] {
  const walk = (dir: string): BuiltFile[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const path = join(dir, entry.name)
      if (entry.isDirectory()) return walk(path)
      return [{ path: relative(distDir, path).split('\\').join('/'), bytes: statSync(path).size }]
    })
  return walk(distDir)
}
