import { join, resolve } from 'node:path'
import { openDatabase } from '../server/db/connection'
import { startServer } from '../e2e/support/server'
import { measureLoad, type LoadResult, type LoadTarget } from './support/load'
import type { BenchResult, Figure } from './support/report'
import { addStations, STATIONS } from './support/stations'

// Answers per second on the reads every rider makes, beside a bare Fastify route measured in
// the same run on the same machine: the ratio is the figure, the rates follow the machine.

const API = '/client/smartChargeClient'
const SECONDS = 5
const ROUNDS = 3
const compressed = { 'accept-encoding': 'br, gzip' }
/**
 * `SERVICE_PROFILE=<dir>`: the service writes a CPU profile of its whole run there as it stops
 * (`node --cpu-prof`), for finding where a request's time goes. Profiling slows the service:
 * take it in a run of its own, never with the figures that count.
 */
const PROFILE_DIR = process.env.SERVICE_PROFILE

export default async function service(): Promise<BenchResult> {
  // The service at the usual log level.
  const profiling = PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${resolve(PROFILE_DIR)}`] : []
  const server = await startServer({ env: { LOG_LEVEL: 'info' }, nodeArgs: profiling })
  const bare = await startServer({ entry: 'bench/support/bareFastify.ts' })
  try {
    const db = openDatabase(join(server.dataDir, 'charge.db'))
    await addStations(db)
    await db.destroy()

    const list = `${server.url}${API}/device/findAllShopBoxDetails`
    const etag = (await fetch(list)).headers.get('etag') ?? ''
    const reads: { label: string; target: LoadTarget }[] = [
      { label: `station list, ${STATIONS} stations`, target: { url: list, headers: compressed, status: 200 } },
      { label: 'station list, unchanged (304)', target: { url: list, headers: { ...compressed, 'if-none-match': etag }, status: 304 } },
      { label: 'station detail', target: { url: `${server.url}${API}/device/findSocketDetails?chargeShopId=1`, headers: compressed, status: 200 } },
      { label: 'pay ways', target: { url: `${server.url}${API}/orderRecharge/listPayWay`, headers: compressed, status: 200 } },
    ]
    const bareTarget: LoadTarget = { url: `${bare.url}/bare`, headers: compressed, status: 200 }

    // Warm both up, then alternate: each read is held against the bare route measured beside it.
    await measureLoad(bareTarget, { seconds: 1 })
    for (const read of reads) await measureLoad(read.target, { seconds: 1 })
    const bareRuns: LoadResult[] = []
    const readRuns = new Map<string, LoadResult[]>(reads.map((read) => [read.label, []]))
    for (let round = 0; round < ROUNDS; round++) {
      bareRuns.push(await measureLoad(bareTarget, { seconds: SECONDS }))
      for (const read of reads) readRuns.get(read.label)!.push(await measureLoad(read.target, { seconds: SECONDS }))
    }
    const best = (runs: LoadResult[]) => runs.reduce((a, b) => (b.requestsPerSecond > a.requestsPerSecond ? b : a))
    const bareBest = best(bareRuns)
    const figures: Figure[] = [{ label: 'bare Fastify route', value: bareBest.requestsPerSecond, unit: 'req/s' }]
    for (const read of reads) {
      const run = best(readRuns.get(read.label)!)
      if (run.errors) throw new Error(`${read.label}: ${run.errors} answers with another status`)
      figures.push({ label: read.label, value: run.requestsPerSecond, unit: 'req/s' })
      figures.push({ label: `${read.label}, share of the bare route`, value: run.requestsPerSecond / bareBest.requestsPerSecond, unit: 'ratio', target: { above: 0.3, inclusive: true } })
    }
    const listRun = best(readRuns.get(reads[0]!.label)!)
    figures.push({ label: `station list, ${STATIONS} stations, brotli`, value: listRun.bytesPerAnswer / 1000, unit: 'KB', target: { below: 200, inclusive: true } })
    figures.push({ label: `station list, ${STATIONS} stations`, value: listRun.requestsPerSecond, unit: 'req/s', target: { above: 2000, inclusive: true } })
    const plain = await (await fetch(list, { headers: { 'accept-encoding': 'identity' } })).arrayBuffer()
    const gzip = await fetch(list, { headers: { 'accept-encoding': 'gzip' } })
    figures.push({ label: `station list, ${STATIONS} stations, uncompressed`, value: plain.byteLength / 1000, unit: 'KB' })
    figures.push({ label: `station list, ${STATIONS} stations, gzip`, value: Number(gzip.headers.get('content-length')) / 1000, unit: 'KB' })
    return {
      figures,
      details: { seconds: SECONDS, rounds: ROUNDS, workers: 4, connections: 64, bare: bareRuns, reads: Object.fromEntries(readRuns) },
    }
  } finally {
    await bare.stop()
    await server.stop()
  }
}
