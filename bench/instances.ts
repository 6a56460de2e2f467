import { mkdtempSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { CLIENT_API_PATH } from '../contract/endpoints'
import { startServer, type RunningServer } from '../e2e/support/server'
import { openDatabase } from '../server/db/connection'
import { startCluster } from './support/pgCluster'
import { runLoops, type LoopResult } from './support/loopLoad'
import type { BenchResult, Figure } from './support/report'

// Requests per second and p99 latency of the hot reads and of the order path, for one instance
// on SQLite, one on PostgreSQL and two on one PostgreSQL database, beside a bare Fastify route as
// the ceiling. Every service runs as its own process; the requests come from generator
// processes of their own, spread over the instances in turn as a load balancer would.

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
/** Each setup measured this many times per path, in turn with the others; the best counts. */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
const READERS = 32
/** Each order worker has a socket of its own, so that no two of them compete for one. */
const ORDER_WORKERS = 16
/**
 * Load generator processes: one tops out near 10k requests a second, and one instance serving its
 * hot reads from memory answers several times that (BENCH_GENERATORS sets how many).
 */
const GENERATORS = Number(process.env.BENCH_GENERATORS ?? 8)

/** The reads every rider makes, by label. */
const hotReads = {
  findBoxSocket: `${CLIENT_API_PATH}/device/findBoxSocket?boxNum=1001`,
  findAllShopBoxDetails: `${CLIENT_API_PATH}/device/findAllShopBoxDetails`,
  findSocketDetails: `${CLIENT_API_PATH}/device/findSocketDetails?chargeShopId=1`,
}
const ORDERS = 'order (start + stop)'
const ORDERS_NAME = 'orders'

/** `npm run bench -- instances [findBoxSocket …] [orders]` measures only the paths named. */
const named = process.argv.slice(3)
const measuredPaths = [...Object.keys(hotReads), ORDERS].filter(
  (path) => named.length === 0 || named.includes(path === ORDERS ? ORDERS_NAME : path),
)

const agent = new Agent({ keepAlive: true, maxSockets: 256 })

interface Reply {
  status: number
  body: string
}

function send(url: string, method: 'GET' | 'POST', form?: Record<string, string>, token?: string, from?: string): Promise<Reply> {
  const body = form ? new URLSearchParams(form).toString() : undefined
  return new Promise((resolve, reject) => {
    const outgoing = request(
      url,
      {
        method,
        agent,
        headers: {
          ...(body ? { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', 'content-length': Buffer.byteLength(body) } : {}),
          ...(token ? { authorization: token } : {}),
          ...(from ? { 'x-forwarded-for': from } : {}),
        },
      },
      (incoming) => {
        let text = ''
        incoming.setEncoding('utf8')
        incoming.on('data', (chunk: string) => (text += chunk))
        incoming.on('end', () => resolve({ status: incoming.statusCode ?? 0, body: text }))
      },
    )
    outgoing.on('error', reject)
    outgoing.end(body)
  })
}

const succeeded = (reply: Reply) => reply.status === 200 && reply.body.startsWith('{"code":0')

const dataOf = <T>(reply: Reply): T => {
  const parsed = JSON.parse(reply.body) as { code: number; msg: string; data: T }
  if (parsed.code !== 0) throw new Error(`set-up call refused: ${parsed.msg}`)
  return parsed.data
}

/**
 * A rider of one's own for each order worker, as real riders are many: registered with an SMS
 * code from the development outbox and topped up through the cashier, all over the API.
 */
async function newRider(url: string, index: number): Promise<{ id: number; token: string }> {
  const api = `${url}${CLIENT_API_PATH}`
  const phone = `139${String(Date.now() % 1e4).padStart(4, '0')}${String(index).padStart(4, '0')}`
  // Each rider from an address of its own (through the trusted proxy), as riders are: one
  // address may ask for only a few codes an hour.
  dataOf(await send(`${api}/message/sample?phoneNumbers=${phone}`, 'GET', undefined, undefined, `10.0.0.${index + 1}`))
  const { code } = dataOf<{ code: string }>(await send(`${url}/dev/sms?phone=${phone}`, 'GET'))
  dataOf(await send(`${api}/user/userRegistration`, 'POST', { phone, code, password: 'bench-secret', registrationWay: '3' }))
  const rider = dataOf<{ id: number; token: string }>(
    await send(`${api}/user/loginByType`, 'POST', { authInfo: phone, jump: '0', loginType: '3', password: 'bench-secret' }),
  )
  const order = dataOf<{ payOrderNum: string; appPayRequest: string }>(
    await send(`${api}/orderRecharge/addOrderRecharge`, 'POST', { userId: String(rider.id), payWay: 'aliAppPay', rechargePackageId: '-1', totalAmount: '1000' }, rider.token),
  )
  await send(`${url}/cashier/pay`, 'POST', { payOrderNum: order.payOrderNum, payRequest: order.appPayRequest })
  return rider
}

/** Free sockets of the station boxes, one for each order worker, so that no two compete for one. */
async function freeSockets(api: string, count: number): Promise<{ boxNum: string; position: number }[]> {
  const found: { boxNum: string; position: number }[] = []
  for (let boxNum = 2001; found.length < count; boxNum++) {
    const reply = JSON.parse((await send(`${api}/device/findBoxSocket?boxNum=${boxNum}`, 'GET')).body) as {
      data: { socketList: { position: number; status: number; useable: number }[] } | null
    }
    if (!reply.data) throw new Error(`only ${found.length} free sockets on the station boxes`)
    for (const socket of reply.data.socketList) {
      if (socket.status === 0 && socket.useable === 1) found.push({ boxNum: String(boxNum), position: socket.position })
    }
  }
  return found.slice(0, count)
}

/** A set of instances as measured: where its calls go, and the riders of its order path. */
interface Setup {
  readonly urls: readonly string[]
  readonly orderRiders: readonly { token: string; boxNum: string; position: number }[]
}

async function prepare(urls: readonly string[]): Promise<Setup> {
  const riders = await Promise.all(Array.from({ length: ORDER_WORKERS }, (_, index) => newRider(urls[0]!, index)))
  const sockets = await freeSockets(`${urls[0]!}${CLIENT_API_PATH}`, ORDER_WORKERS)
  return { urls, orderRiders: riders.map((rider, index) => ({ token: rider.token, ...sockets[index]! })) }
}

/** One measured path against a set of instances, requests spread over them in turn. */
function measurePath(setup: Setup, path: string): Promise<LoopResult> {
  const plan = { urls: setup.urls, warmUpSeconds: 1, seconds: SECONDS }
  return path === ORDERS
    ? runLoops({ ...plan, loops: ORDER_WORKERS, work: { kind: 'order', riders: setup.orderRiders } }, GENERATORS)
    : runLoops({ ...plan, loops: READERS, work: { kind: 'read', path: hotReads[path as keyof typeof hotReads] } }, GENERATORS)
}

const best = (runs: readonly LoopResult[]) => runs.reduce((a, b) => (b.perSecond > a.perSecond ? b : a))

// The development helpers hand over the SMS codes of the riders made for the order path.
const instanceEnv = { LOG_LEVEL: 'warn', DEV_TOOLS: '1', SWEEP_INTERVAL_MS: '2000', TRUSTED_PROXIES: '127.0.0.1' }
const startInstance = (env: Record<string, string> = {}) =>
  startServer({ entry: 'server/testing/instance.ts', env: { ...instanceEnv, ...env } })

const SQLITE = 'SQLite, 1 instance'
const PG_ONE = 'PostgreSQL, 1 instance'
const PG_TWO = 'PostgreSQL, 2 instances'

export default async function instancesBench(): Promise<BenchResult> {
  const folder = mkdtempSync(join(tmpdir(), 'charge-bench-pg-'))
  // Beside the load bench's cluster (5550), so that both may run; BENCH_PG_PORT moves it.
  const cluster = startCluster(folder, Number(process.env.BENCH_PG_PORT ?? 5551))
  const databaseUrl = cluster.url
  const admin = openDatabase(cluster.url('charge'), { poolSize: 1 })
  for (const name of ['bench_one', 'bench_two']) await sql.raw(`CREATE DATABASE ${name}`).execute(admin)
  await admin.destroy()

  const running: RunningServer[] = []
  const results: Record<string, Record<string, LoopResult>> = {}
  try {
    const bare = await startServer({ entry: 'bench/support/bareServer.ts' })
    running.push(bare)
    const ceiling = await runLoops({ urls: [bare.url], loops: READERS, work: { kind: 'read', path: '/bare' }, warmUpSeconds: 1, seconds: SECONDS }, GENERATORS)

    // All set up at once, then measured in turn path by path, round by round, each setup's
    // best round kept: on a machine that others share, the setups compared meet the same load.
    const sqlite = await startInstance()
    const one = await startInstance({ DATABASE_URL: databaseUrl('bench_one') })
    const first = await startInstance({ DATABASE_URL: databaseUrl('bench_two') })
    const second = await startInstance({ DATABASE_URL: databaseUrl('bench_two') })
    running.push(sqlite, one, first, second)
    const setups: Record<string, Setup> = {
      [SQLITE]: await prepare([sqlite.url]),
      [PG_ONE]: await prepare([one.url]),
      [PG_TWO]: await prepare([first.url, second.url]),
    }
    const runs: Record<string, Record<string, LoopResult[]>> = {}
    for (const path of measuredPaths) {
      for (let round = 0; round < ROUNDS; round++) {
        for (const [name, setup] of Object.entries(setups)) ((runs[name] ??= {})[path] ??= []).push(await measurePath(setup, path))
      }
    }
    for (const [name, paths] of Object.entries(runs)) {
      // The best round's rate and latency, the failures of all rounds.
      const failures = (measured: readonly LoopResult[]) => measured.reduce((sum, run) => sum + run.failures, 0)
      results[name] = Object.fromEntries(Object.entries(paths).map(([path, measured]) => [path, { ...best(measured), failures: failures(measured) }]))
      for (const [path, measured] of Object.entries(paths)) {
        const failed = measured.find((run) => run.firstFailure)
        if (failed) console.error(`${name} · ${path}, first failure: ${failed.firstFailure}`)
      }
    }

    const figures: Figure[] = [
      { label: 'bare Fastify route: req/s', value: ceiling.perSecond, unit: 'req/s' },
      { label: 'bare Fastify route: p99', value: ceiling.p99Ms, unit: 'ms' },
    ]
    for (const [setup, paths] of Object.entries(results)) {
      for (const [path, load] of Object.entries(paths)) {
        const per = path === ORDERS ? 'orders/s' : 'req/s'
        figures.push({ label: `${setup} · ${path}: ${per}`, value: load.perSecond, unit: 'req/s' })
        figures.push({ label: `${setup} · ${path}: p50`, value: load.p50Ms, unit: 'ms' })
        figures.push({ label: `${setup} · ${path}: p99`, value: load.p99Ms, unit: 'ms' })
        if (load.failures > 0) figures.push({ label: `${setup} · ${path}: failures`, value: load.failures, unit: 'count', target: { below: 1 } })
      }
    }
    // The goals: PostgreSQL near SQLite per instance, and a second instance nearly doubling it.
    for (const path of measuredPaths) {
      // A path that answered nothing (a wedged instance) has no ratio, and misses its goal.
      const rate = (setup: string) => results[setup]![path]!.perSecond || Number.NaN
      const perInstance = path === ORDERS ? 1 : 0.9
      figures.push({ label: `${path}: PostgreSQL ÷ SQLite, 1 instance`, value: rate(PG_ONE) / rate(SQLITE), unit: 'ratio', target: { above: perInstance, inclusive: true } })
      figures.push({ label: `${path}: PostgreSQL, 2 instances ÷ 1`, value: rate(PG_TWO) / rate(PG_ONE), unit: 'ratio', target: { above: 1.8, inclusive: true } })
    }
    return { figures, details: { seconds: SECONDS, rounds: ROUNDS, runs, readers: READERS, orderWorkers: ORDER_WORKERS, generators: GENERATORS, ceiling, results } }
  } finally {
    await Promise.all(running.map((server) => server.stop()))
    cluster.remove()
  }
}
