import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { build, type Plugin } from 'esbuild'

/** The compiled service, run by plain Node. */
export const compiledServer = (repoRoot: string) => join(repoRoot, 'builds', 'server', 'main.js')

/**
 * A module that finds files beside itself (`new URL('./migrations', import.meta.url)`) keeps
 * finding them once bundled: its `import.meta.url` becomes its own source's address, relative to
 * the bundle, so the checkout may still move.
 */
const sourceUrls = (outFile: string): Plugin => ({
  name: 'source-urls',
  setup(build) {
    build.onLoad({ filter: /\.[cm]?ts$/ }, (args) => {
      const source = readFileSync(args.path, 'utf8')
      if (!source.includes('import.meta.url')) return undefined
      const fromBundle = relative(dirname(outFile), args.path).split('\\').join('/')
      const url = `new URL(${JSON.stringify(fromBundle)}, import.meta.url).href`
      return { contents: source.replaceAll('import.meta.url', `(${url})`), loader: 'ts' }
    })
  },
})

/**
 * Bundles the service from its entry into one ES module (packages stay in node_modules), and
 * puts it in place in one step when it differs from what is there; returns whether it changed.
 */
export async function buildServer(repoRoot: string, entry = join(repoRoot, 'server', 'main.ts')): Promise<boolean> {
  const outFile = compiledServer(repoRoot)
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    outfile: outFile,
    write: false,
    logLevel: 'warning',
    plugins: [sourceUrls(outFile)],
  })
  const code = result.outputFiles[0]!.contents
  let current: Buffer | null = null
  try {
    current = readFileSync(outFile)
  } catch {
    // Not compiled yet.
  }
  if (current?.equals(code)) return false
  mkdirSync(dirname(outFile), { recursive: true })
  const next = `${outFile}.next-${process.pid}`
  writeFileSync(next, code)
  renameSync(next, outFile)
  return true
}
