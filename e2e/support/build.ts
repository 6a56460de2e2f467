import { spawn } from 'node:child_process'
import { localBin, repoRoot } from './repo'

/**
 * Brings dist/ and the compiled service up to date as `npm start` does, with the build settings
 * of this environment (update key, map tiles), so servers started next serve that build as is.
 */
export function buildClient(env: NodeJS.ProcessEnv = process.env): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(localBin('tsx'), ['server/build/prepare.ts'], { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] })
    let output = ''
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.on('error', reject)
    child.on('exit', (code) => {
      if (code === 0) resolve()
      else reject(new Error(`the build failed (exit ${code}):\n${output}`))
    })
  })
}
