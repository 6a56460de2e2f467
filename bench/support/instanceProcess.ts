import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseListeningLine } from '../../e2e/support/listening'
import { localBin, repoRoot } from '../../e2e/support/repo'

// One instance of the service as its own process on a fixed port, so that it can be killed and
// started again at the same address, as a supervisor behind a load balancer would. It remembers
// how it ended when nobody asked it to.

export interface InstanceProcess {
  readonly url: string
  start(): Promise<void>
  /** SIGKILL, as a crash would, and waits until it is gone. */
  kill(): Promise<void>
  /** SIGTERM; SIGKILL after 5 s. Says whether SIGTERM ended it. */
  stop(): Promise<{ endedByTerm: boolean }>
  /** Whether the process runs, and how it ended when it ended by itself. */
  state(): { running: boolean; crash: string | null }
  output(): string
}

const lastLines = (text: string, count: number) => text.split('\n').slice(-count).join('\n')

export function instanceProcess(port: number, env: Record<string, string>): InstanceProcess {
  const dataDir = mkdtempSync(join(tmpdir(), 'charge-load-data-'))
  let child: ChildProcess | null = null
  let output = ''
  let crash: string | null = null
  let expectingExit = false
  const url = `http://127.0.0.1:${port}`

  const signal = (name: NodeJS.Signals) => {
    try {
      process.kill(-child!.pid!, name)
    } catch {
      // Already gone.
    }
  }
  const running = () => child !== null && child.exitCode === null && child.signalCode === null
  const exited = () => new Promise<void>((resolve) => (running() ? child!.once('exit', () => resolve()) : resolve()))

  return {
    url,
    async start() {
      expectingExit = false
      // Its own process group, so that a signal reaches the node process tsx starts underneath.
      const started = spawn(localBin('tsx'), ['server/testing/instance.ts'], {
        cwd: repoRoot,
        detached: true,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir },
      })
      child = started
      const keep = (chunk: Buffer) => (output = lastLines(output + chunk.toString(), 400))
      started.stdout!.on('data', keep)
      started.stderr!.on('data', keep)
      started.on('exit', (code, signalName) => {
        if (expectingExit || started !== child) return
        // The line that names the fault, not the stack under it.
        const lastError = output.split('\n').filter((line) => /error/i.test(line) && !/^\s+at /.test(line)).slice(-1)[0]?.trim().slice(0, 160) ?? ''
        crash = `exited by itself (code ${code}, signal ${signalName})${lastError ? `: ${lastError}` : ''}`
      })
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`instance on ${port} did not start:\n${output}`)), 60_000)
        const watch = (chunk: Buffer) => {
          if (!output.split('\n').some((line) => parseListeningLine(line)) && !parseListeningLine(chunk.toString())) return
          clearTimeout(timer)
          started.stdout!.off('data', watch)
          resolve()
        }
        started.stdout!.on('data', watch)
        started.once('exit', () => {
          clearTimeout(timer)
          reject(new Error(`instance on ${port} ended while starting:\n${output}`))
        })
      })
    },
    async kill() {
      if (!running()) return
      expectingExit = true
      const gone = exited()
      signal('SIGKILL')
      await gone
    },
    async stop() {
      if (!running()) {
        rmSync(dataDir, { recursive: true, force: true })
        return { endedByTerm: true }
      }
      expectingExit = true
      const gone = exited()
      signal('SIGTERM')
      let endedByTerm = true
      const timer = setTimeout(() => {
        endedByTerm = false
        signal('SIGKILL')
      }, 5_000)
      await gone
      clearTimeout(timer)
      rmSync(dataDir, { recursive: true, force: true })
      return { endedByTerm }
    },
    state: () => ({ running: running(), crash }),
    output: () => output,
  }
}
