import { spawn } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseListeningLine } from '../../e2e/support/listening'

/** A checkout's service as `npm start` runs it, on a fresh data folder. */
export interface NpmStarted {
  url: string
  dataDir: string
  /** The process that holds the listening socket: the service itself, whatever runs it. */
  servicePid: number
  /** The largest resident memory of that process's tree seen while it started. */
  startPeakMb: number
  stop(): Promise<void>
}

const childrenOf = (pid: number): number[] => {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number)
  } catch {
    return []
  }
}

const treeOf = (pid: number): number[] => [pid, ...childrenOf(pid).flatMap(treeOf)]

/** Resident memory of a process in MB (0 once it is gone). */
export const residentMb = (pid: number): number => {
  try {
    const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((entry) => entry.startsWith('VmRSS:'))
    return Number(line?.split(/\s+/)[1] ?? 0) / 1024
  } catch {
    return 0
  }
}

/** The socket inode listening on a TCP port of this machine. */
const listeningInode = (port: number): string | null => {
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    for (const row of readFileSync(table, 'utf8').split('\n').slice(1)) {
      const cells = row.trim().split(/\s+/)
      if (cells[3] === '0A' && Number.parseInt(cells[1]?.split(':')[1] ?? '', 16) === port) return cells[9] ?? null
    }
  }
  return null
}

const holdsSocket = (pid: number, inode: string): boolean => {
  try {
    return readdirSync(`/proc/${pid}/fd`).some((fd) => {
      try {
        return readlinkSync(`/proc/${pid}/fd/${fd}`) === `socket:[${inode}]`
      } catch {
        return false
      }
    })
  } catch {
    return false
  }
}

/** Runs `npm start` in `checkout` with a fresh DATA_DIR and resolves once the service listens. */
export async function npmStart(checkout: string, env: Record<string, string> = {}, timeoutMs = 300_000): Promise<NpmStarted> {
  const dataDir = mkdtempSync(join(tmpdir(), 'charge-bench-start-'))
  const child = spawn('npm', ['start'], {
    cwd: checkout,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
  })
  let peak = 0
  const sampler = setInterval(() => {
    peak = Math.max(peak, ...treeOf(child.pid!).map(residentMb))
  }, 100)
  const stop = async () => {
    clearInterval(sampler)
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
      process.kill(-child.pid!, 'SIGTERM')
      await exited
    }
    rmSync(dataDir, { recursive: true, force: true })
  }
  let output = ''
  try {
    const url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`npm start printed no address within ${timeoutMs} ms`)), timeoutMs)
      const onData = (chunk: Buffer) => {
        output += chunk.toString()
        const found = output.split('\n').map(parseListeningLine).find((line) => line !== null)
        if (found) {
          clearTimeout(timer)
          resolve(found)
        }
      }
      child.stdout.on('data', onData)
      child.stderr.on('data', onData)
      child.on('exit', (code) => reject(new Error(`npm start exited (${code})`)))
    })
    clearInterval(sampler)
    const inode = listeningInode(Number(new URL(url).port))
    const servicePid = treeOf(child.pid!).find((pid) => inode !== null && holdsSocket(pid, inode))
    if (!servicePid) throw new Error('found no process listening for the service')
    return { url, dataDir, servicePid, startPeakMb: peak, stop }
  } catch (error) {
    await stop()
    throw new Error(`${(error as Error).message}\n${output}`)
  }
}
