import { spawn } from 'node:child_process'
import { localBin, repoRoot } from './repo'

/** Builds the client into dist/ once, so the server finds a fresh build and serves it as is. */
export function buildClient(): Promise<void> {
  return new Promise((resolve, reject) => {
    // BUILD_UNMINIFIED=1 keeps the names readable in a profile of the built app.
    const args = process.env.BUILD_UNMINIFIED ? ['build', '--minify', 'false'] : ['build']
    const child = spawn(localBin('vite'), args, { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] })
    let output = ''
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.on('error', reject)
    child.on('exit', (code) => {
      if (code === 0) resolve()
      else reject(new Error(`vite build failed (exit ${code}):\n${output}`))
    })
  })
}
