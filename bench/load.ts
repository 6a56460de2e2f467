import { mkdtempSync, rmSync } from 'node:fs'
import { cpus, tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { CLIENT_API_PATH } from '../contract/endpoints'
import { openDatabase } from '../server/db/connection'
import { column } from '../server/db/query'
import { checkBooks, socketsInUse, type Books } from './support/books'
import { startGenerators } from './support/generators'
import { instanceProcess, type InstanceProcess } from './support/instanceProcess'
import { startCluster, type Cluster } from './support/pgCluster'
import type { BenchResult, Figure } from './support/report'
import { failureKinds, kindTotals, mergeTallies, percentile, type CallKind } from './support/riderTally'

// Riders as the app has them (login, the map, a station, a box, charge orders with their
// idempotency key, stops, records, balances, recharges through the payment stand-in) against two
// instances on one PostgreSQL, from several generator processes; at 10, 50 and 200 riders, and at
// 50 riders under faults: an instance killed and started again, the database restarted (fast and
// immediate) and stopped for 20 s. After each run the books are checked in the database.
//
//   npm run bench -- load [--quick] [scenario ...]     scenarios: 10 50 200 kill fast immediate pause

type Fault = 'kill' | 'fast' | 'immediate' | 'pause'

interface Scenario {
  readonly name: string
  readonly riders: number
  readonly fault?: Fault
}

const scenarios: readonly Scenario[] = [
  { name: '10', riders: 10 },
  { name: '50', riders: 50 },
  { name: '200', riders: 200 },
  { name: 'kill', riders: 50, fault: 'kill' },
  { name: 'fast', riders: 50, fault: 'fast' },
  { name: 'immediate', riders: 50, fault: 'immediate' },
  { name: 'pause', riders: 50, fault: 'pause' },
]

const faultNames: Record<Fault, string> = {
  kill: 'kill -9 of instance B, started again 2 s later',
  fast: 'pg_ctl restart -m fast',
  immediate: 'pg_ctl restart -m immediate',
  pause: 'database stopped for 20 s',
}

const args = process.argv.slice(3)
const quick = args.includes('--quick')
const chosen = args.filter((arg) => !arg.startsWith('--'))
const unknown = chosen.filter((name) => !scenarios.some((scenario) => scenario.name === name))
if (unknown.length > 0) throw new Error(`unknown scenario ${unknown.join(', ')}; known: ${scenarios.map((scenario) => scenario.name).join(' ')}`)

/** Seconds of load: before the fault, and after it ends (the time to recover). */
const timing = quick ? { steady: 8, before: 4, after: 8 } : { steady: 20, before: 8, after: 15 }
const PAUSE_MS = 20_000
/** Our ports: the cluster and the two instances. */
const PG_PORT = Number(process.env.BENCH_PG_PORT ?? 5550)
/** Where the two instances listen; BENCH_INSTANCE_PORTS (two, comma-separated) moves them. */
const INSTANCE_PORTS = (process.env.BENCH_INSTANCE_PORTS ?? '8150,8151').split(',').slice(0, 2).map(Number)
const PASSWORD = 'bench-secret'
/**
 * Service minutes per real minute: a 2-yuan charge (133-200 service minutes) ends in 7-10 s, so
 * that the sweep settles charges all through a run.
 */
const CHARGE_SPEED = 1200
/** Mean pause of a rider between steps, in ms, as a person taps. */
const THINK_MS = 50

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Whether an instance answers a call that reads the database, within 5 s. */
async function probe(instance: InstanceProcess): Promise<string> {
  const { running, crash } = instance.state()
  if (!running) return crash ?? 'not running'
  try {
    const reply = await fetch(`${instance.url}${CLIENT_API_PATH}/device/findBoxSocket?boxNum=1001`, { signal: AbortSignal.timeout(5_000) })
    const body = (await reply.json()) as { code?: number }
    return reply.status === 200 && body.code === 0 ? 'answers' : `answers ${reply.status}`
  } catch (error) {
    return (error as Error).name === 'TimeoutError' ? 'no answer in 5 s' : `unreachable (${(error as Error).message})`
  }
}

async function injectFault(fault: Fault, cluster: Cluster, instances: readonly InstanceProcess[]): Promise<void> {
  if (fault === 'kill') {
    await instances[1]!.kill()
    await pause(2_000)
    await instances[1]!.start()
  } else if (fault === 'pause') {
    cluster.pause()
    await pause(PAUSE_MS)
    cluster.resume()
  } else {
    cluster.restart(fault)
  }
}

interface Outcome {
  readonly scenario: Scenario
  readonly seconds: number
  readonly requests: number
  readonly answered: number
  readonly kinds: Partial<Record<CallKind, number>>
  readonly p50: number
  readonly p99: number
  /** Answered calls per second over the last 5 s of load: whether the service came back. */
  readonly recoveredPerSecond: number
  readonly instances: string[]
  readonly endedBySigterm: boolean[]
  readonly books: Books
  readonly notes: Record<string, number>
  readonly calls: Record<string, Partial<Record<CallKind, number>>>
}

async function runScenario(scenario: Scenario, index: number, cluster: Cluster): Promise<Outcome> {
  const database = `load_${scenario.name}_${Date.now() % 1e6}`
  const admin = openDatabase(cluster.url('charge'), { poolSize: 1 })
  await sql.raw(`CREATE DATABASE ${database}`).execute(admin)
  await admin.destroy()
  const filesDir = mkdtempSync(join(tmpdir(), 'charge-load-files-'))
  const env = {
    DATABASE_URL: cluster.url(database),
    FILES_DIR: filesDir,
    CHARGE_SPEED: String(CHARGE_SPEED),
    SWEEP_INTERVAL_MS: '1000',
    DEV_TOOLS: '1',
    TRUSTED_PROXIES: '127.0.0.1',
    LOG_LEVEL: 'warn',
  }
  const instances = INSTANCE_PORTS.map((port) => instanceProcess(port, env))
  const db = openDatabase(cluster.url(database), { poolSize: 2, onIdleError: () => {} })
  try {
    // The first start makes the schema and the demo data; the second finds them.
    await instances[0]!.start()
    await instances[1]!.start()
    const stationIds = await column<number>(db, sql`SELECT id FROM stations ORDER BY id`)
    const boxNums = await column<string>(db, sql`SELECT box_num FROM boxes WHERE status = 1 AND online = 1 AND project_id = 0 ORDER BY box_num`)
    const busyBefore = await socketsInUse(db)
    const processes = Math.min(8, Math.max(2, Math.ceil(scenario.riders / 25), Math.floor(cpus().length / 4)))
    const generators = await startGenerators(processes, {
      urls: instances.map((instance) => instance.url), riders: scenario.riders, phoneBlock: index + 1, password: PASSWORD,
      thinkMs: THINK_MS, stationIds, boxNums,
    })
    const began = performance.now()
    generators.go()
    if (scenario.fault) {
      await pause(timing.before * 1000)
      await injectFault(scenario.fault, cluster, instances)
      await pause(timing.after * 1000)
    } else {
      await pause(timing.steady * 1000)
    }
    const reports = await generators.stop()
    const seconds = (performance.now() - began) / 1000
    const tally = mergeTallies(reports.map((report) => report.tally))
    const kinds = kindTotals(tally)
    const requests = Object.values(kinds).reduce((sum, count) => sum + count, 0)
    const failed = failureKinds.reduce((sum, kind) => sum + (kinds[kind] ?? 0), 0)
    const latencies = tally.latencies.sort((a, b) => a - b)
    const lastSeconds = tally.timeline.slice(Math.max(0, Math.floor(seconds) - 6), Math.floor(seconds) - 1)
    const instanceStates = await Promise.all(instances.map(probe))
    const books = await checkBooks(db, busyBefore).catch((error: Error) => {
      throw new Error(`the books could not be read: ${error.message}`)
    })
    const stopped = await Promise.all(instances.map((instance) => instance.stop()))
    return {
      scenario, seconds, requests, answered: requests - failed, kinds,
      p50: percentile(latencies, 0.5), p99: percentile(latencies, 0.99),
      recoveredPerSecond: lastSeconds.reduce((sum, second) => sum + second.answered, 0) / Math.max(1, lastSeconds.length),
      instances: instanceStates, endedBySigterm: stopped.map((result) => result.endedByTerm), books,
      notes: tally.notes, calls: tally.calls,
    }
  } finally {
    await Promise.all(instances.map((instance) => instance.stop()))
    await db.destroy().catch(() => {})
    rmSync(filesDir, { recursive: true, force: true })
  }
}

const bookLabels: Record<keyof Books, string> = {
  balanceMismatches: 'balance ≠ its records',
  negative: 'negative balances',
  paidNotCredited: 'paid recharges not credited',
  wronglyCredited: 'recharges credited wrongly',
  debitedWrongly: 'charges debited other than once',
  settledWrongly: 'ended charges settled wrongly',
  overdue: 'charges overdue, unsettled',
  doubleRunning: 'sockets with 2 running orders',
  socketsAdrift: 'sockets adrift of their orders',
  orphanRecords: 'charge records without an order',
}

function markdownTable(outcomes: readonly Outcome[]): string {
  const head = ['scenario', 'requests', 'answered', 'errors by kind', 'req/s', 'p50 ms', 'p99 ms', 'last 5 s answered/s', 'instances A / B', 'SIGTERM ends', 'books']
  const lines = outcomes.map((outcome) => {
    const errors = failureKinds.filter((kind) => outcome.kinds[kind]).map((kind) => `${kind} ${outcome.kinds[kind]}`).join(', ') || '0'
    const broken = (Object.keys(bookLabels) as (keyof Books)[]).filter((key) => outcome.books[key] > 0)
    return [
      `${outcome.scenario.riders} riders${outcome.scenario.fault ? `, ${faultNames[outcome.scenario.fault]}` : ''}`,
      String(outcome.requests), String(outcome.answered), errors, (outcome.answered / outcome.seconds).toFixed(0),
      outcome.p50.toFixed(0), outcome.p99.toFixed(0), outcome.recoveredPerSecond.toFixed(0),
      outcome.instances.join(' / '), outcome.endedBySigterm.map((ended) => (ended ? 'yes' : 'no')).join(' / '),
      broken.length === 0 ? 'all hold' : broken.map((key) => `${bookLabels[key]}: ${outcome.books[key]}`).join('; '),
    ]
  })
  return [head, head.map(() => '---'), ...lines].map((cells) => `| ${cells.join(' | ')} |`).join('\n')
}

export default async function loadBench(): Promise<BenchResult> {
  const folder = mkdtempSync(join(tmpdir(), 'charge-load-pg-'))
  const cluster = startCluster(folder, PG_PORT)
  const outcomes: Outcome[] = []
  try {
    for (const [index, scenario] of scenarios.entries()) {
      if (chosen.length > 0 && !chosen.includes(scenario.name)) continue
      console.log(`load: ${scenario.riders} riders${scenario.fault ? `, ${faultNames[scenario.fault]}` : ''}`)
      outcomes.push(await runScenario(scenario, index, cluster))
    }
  } finally {
    cluster.remove()
  }
  console.log(`\n${markdownTable(outcomes)}`)
  const figures: Figure[] = []
  for (const outcome of outcomes) {
    const label = `${outcome.scenario.riders} riders${outcome.scenario.fault ? `, ${outcome.scenario.fault}` : ''}`
    figures.push({ label: `${label}: answered/s`, value: outcome.answered / outcome.seconds, unit: 'req/s' })
    figures.push({ label: `${label}: p99`, value: outcome.p99, unit: 'ms' })
    figures.push({ label: `${label}: failed calls`, value: outcome.requests - outcome.answered, unit: 'count' })
    figures.push({ label: `${label}: timeouts`, value: outcome.kinds.timeout ?? 0, unit: 'count', target: { below: 1 } })
    figures.push({ label: `${label}: instances answering`, value: outcome.instances.filter((state) => state === 'answers').length, unit: 'count', target: { above: 2, inclusive: true } })
    const broken = Object.values(outcome.books).reduce((sum, count) => sum + count, 0)
    figures.push({ label: `${label}: broken book rules`, value: broken, unit: 'count', target: { below: 1 } })
  }
  return {
    figures,
    details: { quick, timing, chargeSpeed: CHARGE_SPEED, thinkMs: THINK_MS, table: markdownTable(outcomes), outcomes },
  }
}
