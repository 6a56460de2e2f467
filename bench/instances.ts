import { spawnSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { CLIENT_API_PATH } from '../contract/endpoints'
import { repoRoot } from '../e2e/support/repo'
import { startServer, type RunningServer } from '../e2e/support/server'
import { openDatabase } from '../server/db/connection'
import type { BenchResult, Figure } from './support/report'

// Requests per second and p99 latency of the hot reads and of the order path, for one instance
// on SQLite, one on PostgreSQL and two on one PostgreSQL database, beside a bare Fastify route as
// the ceiling. Every service runs as its own process; this process only sends requests, spread
// over the instances in turn as a load balancer would.

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const READERS = 32
/** Each order worker has a socket of its own, so that no two of them compete for one. */
const ORDER_WORKERS = 16
const ORDER_SOCKETS = Array.from({ length: ORDER_WORKERS }, (_, index) => ({ boxNum: index < 10 ? '2001' : '2002', position: (index % 10) + 1 }))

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

interface Load {
  perSecond: number
  p99Ms: number
  failures: number
}

/** Runs `workers` loops of `operation` for SECONDS after a one-second warm-up. */
async function measure(workers: number, operation: (worker: number, turn: number) => Promise<boolean>): Promise<Load> {
  const latencies: number[] = []
  let failures = 0
  let measuring = false
  let stop = false
  const loop = async (worker: number) => {
    for (let turn = 0; !stop; turn++) {
      const started = performance.now()
      const ok = await operation(worker, turn)
      if (!measuring) continue
      latencies.push(performance.now() - started)
      if (!ok) failures++
    }
  }
  const running = Array.from({ length: workers }, (_, worker) => loop(worker))
  await new Promise((resolve) => setTimeout(resolve, 1000))
  measuring = true
  const from = performance.now()
  await new Promise((resolve) => setTimeout(resolve, SECONDS * 1000))
  measuring = false
  const elapsed = (performance.now() - from) / 1000
  stop = true
  await Promise.all(running)
  latencies.sort((a, b) => a - b)
  return {
    perSecond: latencies.length / elapsed,
    p99Ms: latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))] ?? Number.NaN,
    failures,
  }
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

let firstFailure: string | undefined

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

/** The three measured paths against a set of instances, requests spread over them in turn. */
async function measureService(urls: readonly string[]): Promise<Record<string, Load>> {
  const api = (turn: number) => `${urls[turn % urls.length]}${CLIENT_API_PATH}`
  const riders = await Promise.all(Array.from({ length: ORDER_WORKERS }, (_, index) => newRider(urls[0]!, index)))
  const sockets = await freeSockets(api(0), ORDER_WORKERS)
  const findBoxSocket = await measure(READERS, async (worker, turn) =>
    succeeded(await send(`${api(worker + turn)}/device/findBoxSocket?boxNum=1001`, 'GET')),
  )
  const stations = await measure(READERS, async (worker, turn) =>
    succeeded(await send(`${api(worker + turn)}/device/findAllShopBoxDetails`, 'GET')),
  )
  const orders = await measure(ORDER_WORKERS, async (worker, turn) => {
    const socket = sockets[worker]!
    const position = String(socket.position)
    // Start on one instance and stop on the next: the order path as a rider's two taps take it.
    const started = await send(`${api(worker + turn)}/order/addOrderDetail`, 'POST', {
      boxNum: socket.boxNum, position, chargingType: '1', chargingValue: '2', payWay: 'balancePay', chargingSource: 'BENCH',
    }, riders[worker]!.token)
    const stopped = await send(`${api(worker + turn + 1)}/device/stopCharge`, 'POST', { boxNum: socket.boxNum, position }, riders[worker]!.token)
    if (!succeeded(started) || !succeeded(stopped)) firstFailure ??= `${started.body} / ${stopped.body}`
    return succeeded(started) && succeeded(stopped)
  })
  if (firstFailure) console.error(`first failed order: ${firstFailure}`)
  return { findBoxSocket, findAllShopBoxDetails: stations, 'order (start + stop)': orders }
}

// The development helpers hand over the SMS codes of the riders made for the order path.
const instanceEnv = { LOG_LEVEL: 'warn', DEV_TOOLS: '1', SWEEP_INTERVAL_MS: '2000', TRUSTED_PROXIES: '127.0.0.1' }
const startInstance = (env: Record<string, string> = {}) =>
  startServer({ entry: 'server/testing/instance.ts', env: { ...instanceEnv, ...env } })

export default async function instancesBench(): Promise<BenchResult> {
  const cluster = join(repoRoot, 'scripts/postgres/cluster.sh')
  const folder = mkdtempSync(join(tmpdir(), 'charge-bench-pg-'))
  // A durable cluster (fsync on), as a service would run, unlike the tests' throwaway one.
  const started = spawnSync('bash', [cluster, 'start', folder], { encoding: 'utf8', env: { ...process.env, PG_DURABLE: '1' } })
  const baseUrl = started.stdout.trim().split('\n').pop() ?? ''
  if (started.status !== 0 || !baseUrl.startsWith('postgres://')) throw new Error(`no PostgreSQL cluster: ${started.stderr}`)
  const databaseUrl = (name: string) => baseUrl.replace(/\/charge$/, `/${name}`)
  const admin = openDatabase(baseUrl, { poolSize: 1 })
  for (const name of ['bench_one', 'bench_two']) await sql.raw(`CREATE DATABASE ${name}`).execute(admin)
  await admin.destroy()

  const running: RunningServer[] = []
  const results: Record<string, Record<string, Load>> = {}
  try {
    const bare = await startServer({ entry: 'bench/support/bareServer.ts' })
    running.push(bare)
    const ceiling = await measure(READERS, async () => succeeded(await send(`${bare.url}/bare`, 'GET')))

    const sqlite = await startInstance()
    running.push(sqlite)
    results['SQLite, 1 instance'] = await measureService([sqlite.url])
    await sqlite.stop()

    const one = await startInstance({ DATABASE_URL: databaseUrl('bench_one') })
    running.push(one)
    results['PostgreSQL, 1 instance'] = await measureService([one.url])
    await one.stop()

    const first = await startInstance({ DATABASE_URL: databaseUrl('bench_two') })
    const second = await startInstance({ DATABASE_URL: databaseUrl('bench_two') })
    running.push(first, second)
    results['PostgreSQL, 2 instances'] = await measureService([first.url, second.url])

    const figures: Figure[] = [
      { label: 'bare Fastify route: req/s', value: ceiling.perSecond, unit: 'req/s' },
      { label: 'bare Fastify route: p99', value: ceiling.p99Ms, unit: 'ms' },
    ]
    for (const [setup, paths] of Object.entries(results)) {
      for (const [path, load] of Object.entries(paths)) {
        const per = path.startsWith('order') ? 'orders/s' : 'req/s'
        figures.push({ label: `${setup} · ${path}: ${per}`, value: load.perSecond, unit: 'req/s' })
        figures.push({ label: `${setup} · ${path}: p99`, value: load.p99Ms, unit: 'ms' })
        if (load.failures > 0) figures.push({ label: `${setup} · ${path}: failures`, value: load.failures, unit: 'count', target: { below: 1 } })
      }
    }
    return { figures, details: { seconds: SECONDS, readers: READERS, orderWorkers: ORDER_WORKERS, ceiling, results } }
  } finally {
    await Promise.all(running.map((server) => server.stop()))
    spawnSync('bash', [cluster, 'stop', folder], { stdio: 'inherit' })
  }
}
