import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { compiledServer } from '../../server/build/serverBuild'
import { buildClient } from './build'
import { parseListeningLine } from './listening'
import { localBin, repoRoot } from './repo'

export interface RunningServer {
  /** Origin of client and API, e.g. http://127.0.0.1:41234 */
  url: string
  dataDir: string
  /** Everything the server printed so far, for failure reports. */
  output: () => string
  /** Ends it with SIGTERM (SIGKILL after 5 s) and tells how it ended. */
  stop: () => Promise<ProcessExit>
  /** Ends the process at once, as a crash would (SIGKILL), and waits until it is gone. */
  kill: () => Promise<void>
}

export interface ProcessExit {
  readonly code: number | null
  readonly signal: NodeJS.Signals | null
}

export interface ServerOptions {
  /** Extra environment, e.g. `DEV_TOOLS`. PORT, HOST and DATA_DIR are set here. */
  env?: Record<string, string>
  /** How long the server may take to print its address. */
  startTimeoutMs?: number
  /** A script to run through tsx, relative to the repository root; by default the compiled service, as `npm start` runs it. */
  entry?: string
  /** Flags for Node running it, e.g. `--cpu-prof`. */
  nodeArgs?: readonly string[]
}

/**
 * Starts the stand-in service on a free loopback port with a fresh, throw-away data folder
 * and resolves once it prints its address.
 */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const env = { ...process.env, ...options.env }
  // As npm start does: the client and the compiled service up to date first (at once when they are).
  if (!options.entry) await buildClient(env)
  const dataDir = mkdtempSync(join(tmpdir(), 'charge-e2e-data-'))
  const [command, args] = options.entry
    ? [localBin('tsx'), [...(options.nodeArgs ?? []), options.entry]]
    : [process.execPath, [...(options.nodeArgs ?? []), compiledServer(repoRoot)]]
  // Own process group, so stopping it also ends the node process that tsx starts underneath.
  const child = spawn(command, args, {
    cwd: repoRoot,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir },
  })
  let output = ''
  const stop = async () => {
    const exit = await stopProcessGroup(child)
    rmSync(dataDir, { recursive: true, force: true })
    return exit
  }
  try {
    const url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`server printed no address within ${options.startTimeoutMs ?? 60_000} ms`)),
        options.startTimeoutMs ?? 60_000,
      )
      const onData = (chunk: Buffer) => {
        output += chunk.toString()
        for (const line of output.split('\n')) {
          const url = parseListeningLine(line)
          if (url) {
            clearTimeout(timer)
            resolve(url)
            return
          }
        }
      }
      child.stdout?.on('data', onData)
      child.stderr?.on('data', onData)
      child.on('error', (error) => {
        clearTimeout(timer)
        reject(error)
      })
      child.on('exit', (code, signal) => {
        clearTimeout(timer)
        reject(new Error(`server exited before listening (code ${code}, signal ${signal})`))
      })
    })
    const kill = async () => {
      const pid = child.pid
      if (pid === undefined || child.exitCode !== null || child.signalCode !== null) return
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
      signalGroup(pid, 'SIGKILL')
      await exited
    }
    return { url, dataDir, output: () => output, stop, kill }
  } catch (error) {
    await stop()
    throw new Error(`${(error as Error).message}\n--- server output ---\n${output}`)
  }
}

async function stopProcessGroup(child: ChildProcess): Promise<ProcessExit> {
  const pid = child.pid
  if (pid === undefined || child.exitCode !== null || child.signalCode !== null) return { code: child.exitCode, signal: child.signalCode }
  const exited = new Promise<ProcessExit>((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })))
  signalGroup(pid, 'SIGTERM')
  const timer = setTimeout(() => signalGroup(pid, 'SIGKILL'), 5_000)
  const exit = await exited
  clearTimeout(timer)
  return exit
}

function signalGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal)
  } catch {
    // The group is already gone: nothing left to stop.
  }
}
