import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { newBuildId, publishBuild } from './publish'

/** The newest modification time (ms) of the files at these paths, walking folders; 0 when none exist. */
export function newestMtime(paths: readonly string[]): number {
  let newest = 0
  for (const path of paths) {
    if (!existsSync(path)) continue
    const stat = statSync(path)
    if (stat.isDirectory()) {
      newest = Math.max(newest, newestMtime(readdirSync(path).map((name) => join(path, name))))
    } else {
      newest = Math.max(newest, stat.mtimeMs)
    }
  }
  return newest
}

/** The inputs of the client build, relative to the repository root. */
export const clientSources = ['client', 'index.html', 'vite.config.ts'] as const

/** Build settings (`VITE_*`) that the service hands to the client build, such as its update key. */
export type BuildSettings = Readonly<Record<string, string>>

/** Where a build keeps the settings it was made with; they are public by nature. */
const settingsFile = (distDir: string) => join(distDir, 'build-settings.json')

const recordedSettings = (distDir: string): string => {
  try {
    return readFileSync(settingsFile(distDir), 'utf8')
  } catch {
    return JSON.stringify({})
  }
}

/**
 * The client must be built when dist/ has no index.html, when a source changed after it was
 * written, or when it was made with other build settings.
 */
export function clientBuildIsStale(repoRoot: string, distDir: string, settings: BuildSettings = {}): boolean {
  const index = join(distDir, 'index.html')
  if (!existsSync(index)) return true
  if (recordedSettings(distDir) !== JSON.stringify(settings)) return true
  return newestMtime(clientSources.map((source) => join(repoRoot, source))) > statSync(index).mtimeMs
}

/** Where the builds of the client lie side by side; `dist` links to the one served. */
export const clientBuildsDir = (repoRoot: string) => join(repoRoot, 'builds', 'client')

/**
 * Builds the client with the project's Vite config into a folder of its own, then makes `distDir`
 * (a link) point to it in one step. The caller holds the build lock.
 */
export async function buildClient(repoRoot: string, distDir: string, settings: BuildSettings = {}, buildsDir = clientBuildsDir(repoRoot)): Promise<void> {
  const buildDir = join(buildsDir, newBuildId())
  // Loaded only here: the service itself does not need Vite.
  const { build } = await import('vite')
  // Vite reads VITE_* settings from the environment: set for this build only.
  const before = Object.fromEntries(Object.keys(settings).map((name) => [name, process.env[name]]))
  Object.assign(process.env, settings)
  try {
    await build({ root: repoRoot, configFile: join(repoRoot, 'vite.config.ts'), logLevel: 'warn', build: { outDir: buildDir, emptyOutDir: true } })
    writeFileSync(settingsFile(buildDir), JSON.stringify(settings))
  } catch (error) {
    rmSync(buildDir, { recursive: true, force: true })
    throw error
  } finally {
    for (const [name, value] of Object.entries(before)) {
      if (value === undefined) delete process.env[name]
      else process.env[name] = value
    }
  }
  publishBuild(buildsDir, buildDir, distDir)
}

/** Builds the client when the build is missing or stale; returns whether it built. The caller holds the build lock. */
export async function ensureClientBuild(repoRoot: string, distDir: string, settings: BuildSettings = {}): Promise<boolean> {
  if (!clientBuildIsStale(repoRoot, distDir, settings)) return false
  await buildClient(repoRoot, distDir, settings)
  return true
}
