import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { loadSettings } from '../settings'
import { mapBuildSettings } from '../standins/mapservice/buildSettings'
import { loadOrCreateSigningKey } from '../standins/updates/signingKey'
import { buildSummary, builtFiles } from './buildSummary'
import { ensureClientBuild, type BuildSettings } from './clientBuild'
import { withLock } from './lock'
import { buildServer } from './serverBuild'

// The step `npm start` runs before the service: the client build when it is missing or stale,
// and the compiled service, in this process, so the service itself never holds a bundler.

const repoRoot = fileURLToPath(new URL('../..', import.meta.url))
export const distDir = join(repoRoot, 'dist')

/**
 * What the client build is made with. The update key comes from its own folder, not from the data
 * folder, so another DATA_DIR alone never asks for another build.
 */
export function clientBuildSettings(env: NodeJS.ProcessEnv): BuildSettings {
  const { updateKeyDir } = loadSettings(env)
  return {
    VITE_UPDATE_PUBLIC_KEY: env.VITE_UPDATE_PUBLIC_KEY || loadOrCreateSigningKey(updateKeyDir).publicKey,
    ...mapBuildSettings(env),
    // Readable names in a profile of the built app.
    ...(env.BUILD_UNMINIFIED ? { BUILD_UNMINIFIED: '1' } : {}),
  }
}

/** Brings dist/ and the compiled service up to date, one process of this checkout at a time. */
export async function prepare(env: NodeJS.ProcessEnv = process.env, log: (line: string) => void = console.log): Promise<void> {
  mkdirSync(join(repoRoot, 'builds'), { recursive: true })
  await withLock(
    join(repoRoot, 'builds', 'build.lock'),
    async () => {
      if (await ensureClientBuild(repoRoot, distDir, clientBuildSettings(env))) log(`built the client into dist/: ${buildSummary(builtFiles(distDir))}`)
      await buildServer(repoRoot)
    },
    { onWait: () => log('waiting for another build of this checkout to finish') },
  )
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  prepare().catch((error: unknown) => {
    console.error(error)
    process.exit(1)
  })
}
