import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { systemClock } from '../server/clock'
import { openDatabase } from '../server/db/connection'
import { insertUser } from '../server/db/repos/users'
import { createSessionStore } from '../server/domain/sessions'
import { repoRoot } from '../e2e/support/repo'
import { median, type BenchResult, type Figure } from './support/report'
import { openEventStreams } from './support/eventStreams'
import { npmStart, residentMb } from './support/npmStart'

// The service's resident memory as `npm start` leaves it running, on a fresh DATA_DIR: idle (20 s
// after it listens, once the heap has settled after seeding), then holding 1,000 riders' event
// streams (10 s after they opened). BENCH_COMPARE_WITH=<another checkout> measures that one
// too, in the same run (its own `npm start`, its own fresh data folder).

const STREAMS = 1000
const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** The median of a few samples a second apart: the heap breathes. */
const sampled = async (pid: number, samples = 5): Promise<number> => {
  const values: number[] = []
  for (let i = 0; i < samples; i++) {
    values.push(residentMb(pid))
    await settle(1000)
  }
  return median(values)
}

/** Signs in `count` riders straight in the service's database: sessions live there. */
async function signIn(dataDir: string, count: number): Promise<string[]> {
  const db = openDatabase(join(dataDir, 'charge.db'))
  try {
    const sessions = createSessionStore(db, systemClock)
    const tokens: string[] = []
    for (let i = 0; i < count; i++) {
      const id = await insertUser(db, { phone: `171${String(i).padStart(8, '0')}`, password: null, createdAt: systemClock.now() })
      tokens.push(await sessions.issue(id))
    }
    return tokens
  } finally {
    await db.destroy()
  }
}

async function measure(checkout: string) {
  const started = await npmStart(checkout)
  try {
    await settle(20_000)
    const idle = await sampled(started.servicePid)
    const tokens = await signIn(started.dataDir, STREAMS)
    const close = await openEventStreams(started.url, tokens)
    await settle(10_000)
    const streams = await sampled(started.servicePid)
    close()
    return { idle, streams, startPeak: started.startPeakMb, command: readFileSync(`/proc/${started.servicePid}/cmdline`, 'utf8').split('\0').join(' ').trim() }
  } finally {
    await started.stop()
  }
}

export default async function memory(): Promise<BenchResult> {
  const targets = [{ name: 'this checkout', checkout: repoRoot, goals: true }]
  if (process.env.BENCH_COMPARE_WITH) targets.unshift({ name: `before (${process.env.BENCH_COMPARE_WITH})`, checkout: process.env.BENCH_COMPARE_WITH, goals: false })
  const figures: Figure[] = []
  const details: Record<string, unknown> = { streams: STREAMS }
  for (const target of targets) {
    const result = await measure(target.checkout)
    details[target.name] = result
    figures.push(
      { label: `${target.name}: service resident memory, idle`, value: result.idle, unit: 'MB', ...(target.goals ? { target: { below: 80, inclusive: true } } : {}) },
      { label: `${target.name}: service resident memory, ${STREAMS} streams open`, value: result.streams, unit: 'MB', ...(target.goals ? { target: { below: 100, inclusive: true } } : {}) },
      { label: `${target.name}: largest resident memory of the npm start tree while starting`, value: result.startPeak, unit: 'MB' },
    )
  }
  return { figures, details }
}
