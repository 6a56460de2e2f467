import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir, userInfo } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { CLIENT_API_PATH } from '../contract/endpoints'
import { openDatabase, type Db } from '../server/db/connection'
import { rows, value } from '../server/db/query'
import { createMqttLink, DEFAULT_TIMING } from '../server/devices/mqttLink'
import { systemClock } from '../server/clock'
import { CALM } from '../scripts/boxes/box'
import { generatedFleet, startFleet, type Fleet } from '../scripts/boxes/fleet'
import { checkBooks, socketsInUse } from './support/books'
import { instanceProcess } from './support/instanceProcess'
import { startCluster } from './support/pgCluster'
import type { BenchResult, Figure } from './support/report'
import { percentile } from './support/riderTally'

// Charging boxes on one broker with two instances of the service on one PostgreSQL: the
// simulated fleet of `--count` boxes (10,000 by default) connects; the service holds them online;
// commands go out with their acknowledgements; riders' orders reach their boxes; then the broker
// restarts under running charges, and the boxes come back with their random back-off. The books
// are checked after: no charge billed twice.
//
//   npm run bench -- boxes [--count N] [--commands K] [--orders M]

const args = process.argv.slice(3)
const option = (name: string, fallback: number) => {
  const index = args.indexOf(`--${name}`)
  return index >= 0 ? Number(args[index + 1]) : fallback
}
const COUNT = option('count', 10_000)
const COMMANDS = option('commands', 5_000)
const ORDERS = option('orders', 200)
/** Our ports: the cluster, the two instances and the broker. */
const PG_PORT = 5160
const INSTANCE_PORTS = [5161, 5162] as const
const BROKER_PORT = 18831
const DEMO_PASSWORD = 'demo123456'

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
const seconds = (ms: number) => Math.round(ms) / 1000

async function waitUntil(check: () => boolean | Promise<boolean>, timeoutMs: number, everyMs = 100): Promise<number> {
  const began = performance.now()
  while (!(await check())) {
    if (performance.now() - began > timeoutMs) return Number.NaN
    await pause(everyMs)
  }
  return performance.now() - began
}

/** Debian's mosquitto on our port, anonymous (the bench's own loopback), without persistence: a restart forgets every session. */
function broker() {
  const folder = mkdtempSync(join(tmpdir(), 'charge-bench-mqtt-'))
  const config = join(folder, 'mosquitto.conf')
  writeFileSync(config, [`user ${userInfo().username}`, `listener ${BROKER_PORT} 127.0.0.1`, 'allow_anonymous true', 'persistence false', 'max_queued_messages 10000', ''].join('\n'))
  let child: ChildProcess | null = null
  return {
    url: `mqtt://127.0.0.1:${BROKER_PORT}`,
    async start() {
      child = spawn('/usr/sbin/mosquitto', ['-c', config], { stdio: 'ignore' })
      await pause(300)
    },
    async kill() {
      const exited = new Promise((resolve) => child?.once('exit', resolve))
      child?.kill('SIGKILL')
      await exited
    },
    remove: () => rmSync(folder, { recursive: true, force: true }),
  }
}

/** `count` boxes B00001... at the first station, each with ten sockets and the offer of box 1001. */
async function addBoxes(db: Db, count: number) {
  const station = await value<number>(db, sql`SELECT MIN(id) FROM stations`)
  const template = await value<number>(db, sql`SELECT id FROM boxes WHERE box_num = '1001'`)
  await sql`
    INSERT INTO boxes (box_num, station_id, project_id, status, online, description, address)
    SELECT 'B' || lpad(i::text, 5, '0'), ${station}, 0, 1, 1, '', '' FROM generate_series(1, ${count}) AS i`.execute(db)
  const fresh = sql`SELECT id FROM boxes WHERE box_num LIKE 'B%'`
  await sql`INSERT INTO sockets (box_id, position) SELECT b.id, p FROM (${fresh}) b, generate_series(1, 10) AS p`.execute(db)
  await sql`INSERT INTO box_charge_rules (box_id, charge_types, is_free) SELECT b.id, r.charge_types, r.is_free FROM (${fresh}) b, box_charge_rules r WHERE r.box_id = ${template}`.execute(db)
  await sql`INSERT INTO box_packages (box_id, amount_fen, sort) SELECT b.id, r.amount_fen, r.sort FROM (${fresh}) b, box_packages r WHERE r.box_id = ${template}`.execute(db)
  await sql`INSERT INTO box_durations (box_id, minutes, sort) SELECT b.id, r.minutes, r.sort FROM (${fresh}) b, box_durations r WHERE r.box_id = ${template}`.execute(db)
  await sql`
    INSERT INTO box_billing_lines (box_id, description, min_watts, max_watts, price_per_minute_centifen)
    SELECT b.id, r.description, r.min_watts, r.max_watts, r.price_per_minute_centifen FROM (${fresh}) b, box_billing_lines r WHERE r.box_id = ${template}`.execute(db)
}

const onlineInDb = async (db: Db) =>
  Number((await value<number>(db, sql`SELECT COUNT(*) FROM boxes WHERE box_num LIKE 'B%' AND online = 1`)) ?? 0)

async function call(url: string, path: string, params: Record<string, string | number>, token?: string) {
  const response = await fetch(`${url}${CLIENT_API_PATH}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', ...(token ? { authorization: token } : {}) },
    body: new URLSearchParams(Object.entries(params).map(([key, text]) => [key, String(text)])),
  })
  return (await response.json()) as { code: number; msg: string; data: Record<string, unknown> }
}

export default async function run(): Promise<BenchResult> {
  const folder = mkdtempSync(join(tmpdir(), 'charge-bench-boxes-pg-'))
  const cluster = startCluster(folder, PG_PORT)
  const mqttBroker = broker()
  const filesDir = mkdtempSync(join(tmpdir(), 'charge-bench-boxes-files-'))
  const admin = openDatabase(cluster.url('charge'), { poolSize: 1 })
  await sql.raw('CREATE DATABASE boxes').execute(admin)
  await admin.destroy()
  const env = {
    DATABASE_URL: cluster.url('boxes'), FILES_DIR: filesDir, MQTT_URL: mqttBroker.url, DEMO_PASSWORD,
    DATABASE_POOL_SIZE: '20', LOG_LEVEL: 'warn', TRUSTED_PROXIES: '127.0.0.1',
  }
  const instances = INSTANCE_PORTS.map((port) => instanceProcess(port, env))
  const db = openDatabase(cluster.url('boxes'), { poolSize: 4, onIdleError: () => {} })
  let fleet: Fleet | null = null
  const startsReceived = new Map<number, number>()
  const errors: string[] = []
  const figures: Figure[] = []
  const details: Record<string, unknown> = { count: COUNT, commands: COMMANDS, orders: ORDERS }
  try {
    await mqttBroker.start()
    await instances[0]!.start()
    await addBoxes(db, COUNT)
    await instances[1]!.start()
    const busyBefore = await socketsInUse(db)

    // The fleet connects, 1000 boxes a second.
    const connectBegan = performance.now()
    fleet = await startFleet(generatedFleet(COUNT), { url: mqttBroker.url }, CALM, {
      connectPerSecond: 1000,
      onError: (error) => errors.length < 20 && errors.push(String(error)),
      onCommand: (command, at) => command.type === 'start' && startsReceived.set(command.orderId, at),
    })
    const allConnected = await waitUntil(() => fleet!.connected() === COUNT, 120_000)
    figures.push({ label: `all ${COUNT} boxes connected, from the first connect`, value: performance.now() - connectBegan, unit: 'ms' })
    details.lastConnectedAfterLastStartedMs = allConnected
    // Held: every box still connected, and counted online by the service, after more than the silence.
    await pause(DEFAULT_TIMING.silenceMs + 10_000)
    figures.push({ label: 'boxes connected after the silence limit', value: fleet.connected(), unit: 'count', target: { above: COUNT, inclusive: true } })
    figures.push({ label: 'boxes online in the database then', value: await onlineInDb(db), unit: 'count', target: { above: COUNT, inclusive: true } })

    // Commands with their acknowledgement, from a link beside the instances (it only sends).
    const sender = createMqttLink({ url: mqttBroker.url, username: null, password: null }, { db, clock: systemClock }, (error) => errors.push(String(error)), {
      ...DEFAULT_TIMING, checkEveryMs: 0, listens: false,
    })
    await pause(500)
    const commandsBegan = performance.now()
    // The instances' own commands (a status for each box that came into contact) are older.
    const commandsFrom = Date.now()
    for (let index = 0; index < COMMANDS; index += 50) {
      const batch = Array.from({ length: Math.min(50, COMMANDS - index) }, (_, offset) => `B${String(((index + offset) % COUNT) + 1).padStart(5, '0')}`)
      await Promise.all(batch.map((boxNum) => sender.send({ type: 'status', boxNum })))
    }
    const sentMs = performance.now() - commandsBegan
    const answered = () => value<number>(db, sql`SELECT COUNT(*) FROM box_commands WHERE type = 'status' AND state = 'accepted' AND created_at >= ${commandsFrom}`)
    await waitUntil(async () => Number(await answered()) >= COMMANDS, 60_000, 50)
    const ackedMs = performance.now() - commandsBegan
    await sender.close()
    figures.push({ label: `commands sent and acknowledged a second (${COMMANDS})`, value: Math.round((Number(await answered()) * 1000) / ackedMs), unit: 'req/s' })
    details.commandsSentPerSecond = Math.round((COMMANDS * 1000) / sentMs)

    // Orders of riders: the time from the order call to the box getting its start.
    const login = await call(instances[0]!.url, '/user/loginByType', { authInfo: '13800000001', jump: 0, loginType: 3, password: DEMO_PASSWORD })
    const userId = Number(login.data.id)
    await sql`UPDATE user_balances SET balance_fen = balance_fen + 100000000 WHERE user_id = ${userId} AND project_id = 0`.execute(db)
    const orderDelays: number[] = []
    const refusals: string[] = []
    for (let index = 0; index < ORDERS; index += 10) {
      await Promise.all(Array.from({ length: Math.min(10, ORDERS - index) }, async (_, offset) => {
        const n = index + offset
        const boxNum = `B${String((n * 37) % COUNT + 1).padStart(5, '0')}`
        const url = instances[n % 2]!.url
        const sentAt = Date.now()
        const order = await call(url, '/order/addOrderDetail', {
          boxNum, chargingSource: 'APP', chargingType: 2, chargingValue: 480, payWay: 'balancePay', position: (n % 10) + 1, userId,
        }, String(login.data.token))
        if (order.code !== 0) return void refusals.push(order.msg)
        const orderId = Number(order.data.orderDetailId)
        await waitUntil(() => startsReceived.has(orderId), 10_000, 5)
        orderDelays.push((startsReceived.get(orderId) ?? Number.NaN) - sentAt)
      }))
    }
    orderDelays.sort((a, b) => a - b)
    figures.push({ label: 'order to the box’s start, p50', value: percentile(orderDelays, 0.5), unit: 'ms' })
    figures.push({ label: 'order to the box’s start, p95', value: percentile(orderDelays, 0.95), unit: 'ms' })
    details.orderRefusals = refusals.slice(0, 5)
    details.ordersStarted = orderDelays.length
    await pause(2_000)
    const runningBefore = Number(await value<number>(db, sql`SELECT COUNT(*) FROM charge_orders WHERE order_status = 2`))

    // The broker restarts: every box comes back with its random back-off.
    await mqttBroker.kill()
    const restartBegan = performance.now()
    await pause(1_000)
    await mqttBroker.start()
    await waitUntil(() => fleet!.connected() === COUNT, 180_000)
    figures.push({ label: 'broker restart: every box connected again', value: performance.now() - restartBegan, unit: 'ms' })
    await waitUntil(async () => (await onlineInDb(db)) === COUNT, 60_000, 250)
    figures.push({ label: 'broker restart: every box online in the database', value: performance.now() - restartBegan, unit: 'ms' })
    const runningAfter = Number(await value<number>(db, sql`SELECT COUNT(*) FROM charge_orders WHERE order_status = 2`))
    figures.push({ label: 'charges running before the restart', value: runningBefore, unit: 'count' })
    figures.push({ label: 'charges running after it', value: runningAfter, unit: 'count' })

    // Every charge stopped by its rider; then the books.
    const running = await rows<{ boxNum: string; position: number }>(db, sql`
      SELECT b.box_num AS "boxNum", k.position FROM charge_orders o JOIN boxes b ON b.id = o.box_id JOIN sockets k ON k.id = o.socket_id
      WHERE o.order_status = 2`)
    for (const charge of running) await call(instances[0]!.url, '/device/stopCharge', { boxNum: charge.boxNum, position: charge.position }, String(login.data.token))
    await pause(3_000)
    const books = await checkBooks(db, busyBefore)
    const twice = Number(await value<number>(db, sql`
      SELECT COUNT(*) FROM (SELECT remark FROM account_records WHERE type_key = 'CHARGING' GROUP BY remark HAVING COUNT(*) > 1) AS doubled`))
    figures.push({ label: 'charges debited more than once', value: twice + books.debitedWrongly, unit: 'count', target: { below: 0, inclusive: true } })
    figures.push({ label: 'charges settled wrongly', value: books.settledWrongly, unit: 'count', target: { below: 0, inclusive: true } })
    details.books = books
    details.errors = errors
    return { figures, details }
  } finally {
    await fleet?.close().catch(() => {})
    await Promise.all(instances.map((instance) => instance.stop()))
    await db.destroy().catch(() => {})
    await mqttBroker.kill().catch(() => {})
    mqttBroker.remove()
    cluster.remove()
    rmSync(folder, { recursive: true, force: true })
    rmSync(filesDir, { recursive: true, force: true })
  }
}
