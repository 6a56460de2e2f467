import { spawn } from 'node:child_process'
import { readdirSync, readlinkSync } from 'node:fs'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { repoRoot } from '../e2e/support/repo'
import { openEventStreams } from './support/eventStreams'
import type { BenchResult } from './support/report'

const streams = 1000

const mb = (bytes: number) => bytes / 1024 / 1024

/** Open sockets of a process: its file descriptors that are sockets. */
const socketCount = (pid: number): number =>
  readdirSync(`/proc/${pid}/fd`).filter((fd) => {
    try {
      return readlinkSync(`/proc/${pid}/fd/${fd}`).startsWith('socket:')
    } catch {
      return false
    }
  }).length

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Holds 1,000 riders' event streams open on the stand-in and measures what they cost it. */
export default async function alertStreams(): Promise<BenchResult> {
  const server = spawn(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', join(repoRoot, 'bench/support/streamServer.ts'), String(streams)],
    { cwd: repoRoot, stdio: ['pipe', 'pipe', 'inherit'] },
  )
  const pid = server.pid!
  const lines = createInterface({ input: server.stdout! })[Symbol.asyncIterator]()
  const nextLine = async () => {
    const { value, done } = await lines.next()
    if (done) throw new Error('the server exited')
    return value as string
  }
  /** The server's memory after a garbage collection. */
  const memory = async () => {
    server.stdin!.write('measure\n')
    return JSON.parse(await nextLine()) as NodeJS.MemoryUsage
  }
  try {
    const { url, tokens } = JSON.parse(await nextLine()) as { url: string; tokens: string[] }
    await settle(1000)
    const idle = await memory()
    const idleSockets = socketCount(pid)

    const started = performance.now()
    const close = await openEventStreams(url, tokens)
    const openMs = performance.now() - started
    await settle(3000)
    const open = await memory()
    const openSockets = socketCount(pid) - idleSockets
    close()
    return {
      figures: [
        { label: `server resident memory, ${streams} streams open`, value: mb(open.rss), unit: 'MB', target: { below: 100 } },
        { label: 'server resident memory, none open', value: mb(idle.rss), unit: 'MB' },
        { label: `server JS heap, ${streams} streams open`, value: mb(open.heapUsed), unit: 'MB' },
        { label: 'server JS heap, none open', value: mb(idle.heapUsed), unit: 'MB' },
        { label: 'resident memory per open stream', value: ((open.rss - idle.rss) / 1024) / streams, unit: 'KB' },
        { label: 'sockets the server holds for them', value: openSockets, unit: 'count' },
        { label: `time to open ${streams} streams`, value: openMs, unit: 'ms' },
      ],
      details: { streams, idle, open, idleSockets, openSockets },
    }
  } finally {
    server.kill('SIGTERM')
  }
}
