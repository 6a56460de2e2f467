import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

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

/** Builds the client with the project's Vite config when the build is missing or stale; returns whether it built. */
export async function ensureClientBuild(repoRoot: string, distDir: string, settings: BuildSettings = {}): Promise<boolean> {
  if (!clientBuildIsStale(repoRoot, distDir, settings)) return false
  // Loaded only here: the service itself does not need Vite.
  const { build } = await import('vite')
  // Vite reads VITE_* settings from the environment.
  Object.assign(process.env, settings)
  await build({ root: repoRoot, configFile: join(repoRoot, 'vite.config.ts'), logLevel: 'warn', build: { outDir: distDir } })
  writeFileSync(settingsFile(distDir), JSON.stringify(settings))
  return true
}
