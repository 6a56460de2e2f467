import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { build, type Plugin } from 'esbuild'

/** Packages loaded as they are: native addons, and optional ones the service never installs. */
const nativePackages = ['better-sqlite3', 'pg-native'] as const

/**
 * Packages the service loads from node_modules on first use (lazyPackage, or a dynamic import):
 * the PostgreSQL driver, the box broker's client, the Word writer the seed uses once. Bundled,
 * their code would be held by every service, whether it ever runs them or not.
 */
const packagesOnFirstUse = ['pg', 'mqtt', 'docx'] as const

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
      if (args.path.includes('/node_modules/')) return undefined
      const source = readFileSync(args.path, 'utf8')
      if (!source.includes('import.meta.url')) return undefined
      const fromBundle = relative(dirname(outFile), args.path).split('\\').join('/')
      const url = `new URL(${JSON.stringify(fromBundle)}, import.meta.url).href`
      return { contents: source.replaceAll('import.meta.url', `(${url})`), loader: 'ts' }
    })
  },
})

/**
 * Bundles the service from its entry into one ES module, and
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
    // The packages are bundled too: one module for Node to load instead of hundreds, which costs
    // the service a good share of its memory. Native addons (and what they find beside
    // themselves) stay in node_modules.
    external: [...nativePackages, ...packagesOnFirstUse],
    // Packages written for require() find it, and Node's own modules, in an ES module too.
    banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
    outfile: outFile,
    // Node holds the source of the whole bundle for as long as it runs: short names save it
    // several MB. The map beside it gives stack traces their names back under
    // `node --enable-source-maps`.
    minify: true,
    sourcemap: 'linked',
    // The map names the checkout's own files; they are at hand where the service runs.
    sourcesContent: false,
    write: false,
    logLevel: 'warning',
    plugins: [sourceUrls(outFile)],
  })
  const output = (path: string) => result.outputFiles.find((file) => file.path === path)!.contents
  const code = output(outFile)
  let current: Buffer | null = null
  try {
    current = readFileSync(outFile)
  } catch {
    // Not compiled yet.
  }
  if (current?.equals(code)) return false
  mkdirSync(dirname(outFile), { recursive: true })
  // The map first: the service it belongs to is in place only once both are.
  for (const [path, contents] of [[`${outFile}.map`, output(`${outFile}.map`)], [outFile, code]] as const) {
    const next = `${path}.next-${process.pid}`
    writeFileSync(next, contents)
    renameSync(next, path)
  }
  return true
}
