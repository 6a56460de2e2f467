import { fork } from 'node:child_process'
import { fileURLToPath } from 'node:url'

// Closed-loop load from several processes: each runs some of the loops, every loop sending its
// next call when the last is answered, for a set time after a warm-up. One process tops out
// near ten thousand calls a second; several leave the service the limit.

/** What each loop does: a read of a path, or a rider's charge order started and stopped. */
export type LoopWork =
  /** `path` from the origin on, with its query. */
  | { readonly kind: 'read'; readonly path: string }
  | { readonly kind: 'order'; readonly riders: readonly { token: string; boxNum: string; position: number }[] }

export interface LoopPlan {
  /** Instances, taken in turn by each loop. */
  readonly urls: readonly string[]
  readonly loops: number
  readonly work: LoopWork
  readonly warmUpSeconds: number
  readonly seconds: number
}

export interface LoopResult {
  readonly perSecond: number
  readonly p50Ms: number
  readonly p99Ms: number
  readonly failures: number
  /** The first failed answer, to say why. */
  readonly firstFailure?: string
}

interface PartReport {
  done: number
  failures: number
  /** Every measured call's milliseconds. */
  latencies: number[]
  seconds: number
  firstFailure?: string
}

const loopScript = fileURLToPath(new URL('./loopWorker.ts', import.meta.url))

/** Runs the plan's loops spread over `processes` node processes. */
export async function runLoops(plan: LoopPlan, processes = 4): Promise<LoopResult> {
  const children = Array.from({ length: Math.min(processes, plan.loops) }, () =>
    fork(loopScript, [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
  )
  // All processes loaded before any starts, so that their measured seconds coincide.
  await Promise.all(children.map((child) => new Promise((resolve) => child.once('message', resolve))))
  const parts = children.map((child, part) => {
    const loops = Array.from({ length: plan.loops }, (_, loop) => loop).filter((loop) => loop % children.length === part)
    return new Promise<PartReport>((resolve, reject) => {
      child.once('message', (report: PartReport) => resolve(report))
      child.once('error', reject)
      child.once('exit', (code) => (code === 0 ? undefined : reject(new Error(`a load process ended with code ${code}`))))
      child.send({ ...plan, loops })
    })
  })
  const reports = await Promise.all(parts)
  const done = reports.reduce((sum, report) => sum + report.done, 0)
  const seconds = Math.max(...reports.map((report) => report.seconds))
  const latencies = reports.flatMap((report) => report.latencies).sort((a, b) => a - b)
  return {
    perSecond: done / seconds,
    p50Ms: latencies[Math.floor(latencies.length * 0.5)] ?? Number.NaN,
    p99Ms: latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))] ?? Number.NaN,
    failures: reports.reduce((sum, report) => sum + report.failures, 0),
    firstFailure: reports.find((report) => report.firstFailure)?.firstFailure,
  }
}
