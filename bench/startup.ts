import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { sql } from 'kysely'
import { openDatabase, type Db } from '../server/db/connection'
import { value } from '../server/db/query'
import type { Browser, BrowserContext, Request } from 'playwright-core'
import { seedStorage } from '../e2e/support/app'
import { launchChromium, newPhoneContext } from '../e2e/support/browser'
import { buildClient } from '../e2e/support/build'
import { repoRoot } from '../e2e/support/repo'
import { startServer, type RunningServer } from '../e2e/support/server'
import { initialAssets } from '../client/build/initialAssets'
import { median, type BenchResult, type Figure } from './support/report'
import { CPU_THROTTLING, SLOW_4G, slowPhonePage, type Transfer } from './support/slowPhone'
import { addStations, STATIONS } from './support/stations'

// The home page on a slow phone (4x CPU, Slow 4G): a cold start on an empty cache and a repeat
// start on the cache the cold one left, seven of each, first on the demo data a fresh service
// seeds (the first load a rider meets), then on the same service grown to 10,000 stations.
// The start-up gate (a fixed 500 ms wait before the home page loads) is reported on its own.

const LOADS = 7
const distDir = join(repoRoot, 'dist')
const kb = (bytes: number) => bytes / 1000
const STATION_LIST = '/device/findAllShopBoxDetails'

interface Load {
  firstPaintMs: number
  firstContentfulPaintMs: number
  largestPaintMs: number
  gateOpenMs: number
  homeInteractiveMs: number
  /** Every byte of the load, until the network is quiet. */
  bytes: number
  /** The same, but for the station list, whose size grows with the network. */
  bytesBesideList: number
  stationListBytes: number
  stationListStatus: number
  /** Hashed build files that were asked of the service, not taken from the cache. */
  hashedFromNetwork: number
  /** The biggest transfers, for the record. */
  largest: string[]
  /**
   * What the service worker fetched itself during the load (its precache on the first visit, the
   * shared replies it passes on): apart from the page's load, and not slowed by the emulated
   * network, which holds for the page alone.
   */
  workerBytes: number
  /** Of those, what it asked for before the page's load ended, competing with the page on a real phone. */
  workerBytesDuringLoad: number
}

interface WorkerTransfer {
  url: string
  status: number
  bytes: number
  /** When it was asked for, in milliseconds since the epoch. */
  startedAt: number
}

/** The requests the service worker makes of the network, while `context` is watched. */
function watchWorker(context: BrowserContext): { transfers: WorkerTransfer[]; stop(): void } {
  const transfers: WorkerTransfer[] = []
  const onFinished = async (request: Request) => {
    if (!request.serviceWorker()) return
    const [response, sizes] = await Promise.all([request.response(), request.sizes()])
    if (!response || response.fromServiceWorker()) return
    // A revalidated answer is reported with the status of the cached copy it renews: headers but
    // no body on the wire are the 304 it was (a copy taken from the cache moves no headers either).
    const revalidated = response.status() === 200 && sizes.responseBodySize === 0 && sizes.responseHeadersSize > 0
    const status = revalidated ? 304 : response.status()
    transfers.push({ url: request.url(), status, bytes: sizes.responseHeadersSize + sizes.responseBodySize, startedAt: request.timing().startTime })
  }
  context.on('requestfinished', onFinished)
  return { transfers, stop: () => context.off('requestfinished', onFinished) }
}

const isHashed = (url: string) => /\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(new URL(url).pathname)

async function load(context: BrowserContext): Promise<Load> {
  const { page, transfers } = await slowPhonePage(context)
  const worker = watchWorker(context)
  try {
    await page.goto('/', { waitUntil: 'commit' })
    await page.waitForFunction(() => performance.getEntriesByName('app:home-interactive').length > 0, undefined, { timeout: 120_000 })
    // The pictures below the fold and the station list may still be on their way.
    await page.waitForLoadState('networkidle', { timeout: 120_000 })
    const marks = (await page.evaluate(`new Promise((resolve) => {
      new PerformanceObserver((list) => {
        const lcp = list.getEntries().at(-1)
        const paint = (name) => performance.getEntriesByName(name)[0]?.startTime ?? NaN
        const mark = (name) => performance.getEntriesByName(name)[0]?.startTime ?? NaN
        resolve({
          firstPaintMs: paint('first-paint'),
          firstContentfulPaintMs: paint('first-contentful-paint'),
          largestPaintMs: lcp ? lcp.startTime : NaN,
          gateOpenMs: mark('app:gate-open'),
          homeInteractiveMs: mark('app:home-interactive'),
        })
      }).observe({ type: 'largest-contentful-paint', buffered: true })
    })`)) as Omit<Load, 'bytes' | 'bytesBesideList' | 'workerBytes' | 'workerBytesDuringLoad' | 'stationListBytes' | 'stationListStatus' | 'hashedFromNetwork' | 'largest'>
    // The worker installs after the page has drawn; its precache is counted once it is done.
    await page.evaluate('navigator.serviceWorker.ready.then(() => true)').catch(() => undefined)
    const loadEndedAt = (await page.evaluate('performance.timeOrigin + performance.getEntriesByType("navigation")[0].loadEventEnd')) as number
    const all: Transfer[] = transfers()
    const pageList = all.find((transfer) => transfer.url.includes(STATION_LIST))
    // A repeat start may have its list answered through the worker: what crossed the network is the worker's request.
    const workerList = worker.transfers.find((transfer) => transfer.url.includes(STATION_LIST))
    const list = pageList?.fromCache && workerList ? { ...workerList, fromCache: false } : pageList
    return {
      ...marks,
      workerBytes: worker.transfers.reduce((sum, transfer) => sum + transfer.bytes, 0),
      workerBytesDuringLoad: worker.transfers.filter((transfer) => transfer.startedAt < loadEndedAt).reduce((sum, transfer) => sum + transfer.bytes, 0),
      bytes: all.reduce((sum, transfer) => sum + transfer.bytes, 0),
      bytesBesideList: all.filter((transfer) => transfer !== pageList).reduce((sum, transfer) => sum + transfer.bytes, 0),
      stationListBytes: list?.bytes ?? Number.NaN,
      stationListStatus: list ? (list.fromCache ? 200 : list.status) : 0,
      hashedFromNetwork: all.filter((transfer) => isHashed(transfer.url) && !transfer.fromCache).length,
      largest: all
        .filter((transfer) => transfer.bytes > 0)
        .sort((a, b) => b.bytes - a.bytes)
        .slice(0, 12)
        .map((transfer) => `${new URL(transfer.url).pathname} ${transfer.bytes}`),
    }
  } finally {
    worker.stop()
    await page.close()
  }
}

async function coldAndRepeat(browser: Browser, baseUrl: string): Promise<{ cold: Load; repeat: Load }> {
  const context = await newPhoneContext(browser, baseUrl)
  try {
    await seedStorage(context)
    const cold = await load(context)
    const repeat = await load(context)
    return { cold, repeat }
  } finally {
    await context.close()
  }
}

const gzipBytes = (paths: readonly string[]) => paths.reduce((sum, path) => sum + gzipSync(readFileSync(join(distDir, path))).length, 0)

interface Network {
  /** How the figures of this network are labelled. */
  name: string
  stations: number
  /** Held to the first-load goal: the demo data is what a rider meets first. */
  firstLoadGoal: boolean
}

async function measure(browser: Browser, baseUrl: string, network: Network) {
  await coldAndRepeat(browser, baseUrl) // warm-up: the server's caches and the machine, not counted
  const runs: { cold: Load; repeat: Load }[] = []
  for (let i = 0; i < LOADS; i++) runs.push(await coldAndRepeat(browser, baseUrl))

  const of = (kind: 'cold' | 'repeat', key: Exclude<keyof Load, 'largest'>) => median(runs.map((run) => run[kind][key]))
  const startFigures = (kind: 'cold' | 'repeat'): Figure[] => {
    const name = `${network.name}, ${kind} start`
    const cold = kind === 'cold'
    return [
      { label: `${name}: first paint (median)`, value: of(kind, 'firstPaintMs'), unit: 'ms' },
      { label: `${name}: first contentful paint (median)`, value: of(kind, 'firstContentfulPaintMs'), unit: 'ms', ...(cold ? { target: { below: 1500, inclusive: true } } : {}) },
      { label: `${name}: largest paint (median)`, value: of(kind, 'largestPaintMs'), unit: 'ms' },
      { label: `${name}: home page interactive (median)`, value: of(kind, 'homeInteractiveMs'), unit: 'ms' },
      { label: `${name}: transferred (median)`, value: kb(of(kind, 'bytes')), unit: 'KB', ...(cold && network.firstLoadGoal ? { target: { below: 150, inclusive: true } } : {}) },
      { label: `${name}: of which the station list`, value: kb(of(kind, 'stationListBytes')), unit: 'KB', ...(cold && !network.firstLoadGoal ? { target: { below: 200, inclusive: true } } : {}) },
      { label: `${name}: the page's load without the station list`, value: kb(of(kind, 'bytesBesideList')), unit: 'KB' },
      { label: `${name}: fetched by the service worker, apart from the page's load`, value: kb(of(kind, 'workerBytes')), unit: 'KB' },
      { label: `${name}: of which before the page's load ended`, value: kb(of(kind, 'workerBytesDuringLoad')), unit: 'KB' },
    ]
  }
  const figures: Figure[] = [
    ...startFigures('cold'),
    ...startFigures('repeat'),
    { label: `${network.name}, repeat start: hashed files asked of the service (worst)`, value: Math.max(...runs.map((run) => run.repeat.hashedFromNetwork)), unit: 'count', target: { below: 0, inclusive: true } },
    { label: `${network.name}, repeat start: station list answers 304 (share)`, value: runs.filter((run) => run.repeat.stationListStatus === 304).length / runs.length, unit: 'ratio', target: { above: 1, inclusive: true } },
    // The gate is a fixed wait of the start-up order; what follows it is the home page's own work.
    { label: `${network.name}, cold start: start-up gate open (median)`, value: of('cold', 'gateOpenMs'), unit: 'ms' },
    { label: `${network.name}, cold start: gate open -> home page interactive (median)`, value: median(runs.map((run) => run.cold.homeInteractiveMs - run.cold.gateOpenMs)), unit: 'ms', target: { below: 150, inclusive: true } },
  ]
  return { figures, runs }
}

const stationCount = async (db: Db) => (await value<number>(db, sql`SELECT COUNT(*) FROM stations`)) ?? 0

/** `start` exists so the measurement can run against another server that serves dist/. */
export default async function startup(start: () => Promise<RunningServer> = () => startServer()): Promise<BenchResult> {
  await buildClient()
  const server = await start()
  const db = openDatabase(join(server.dataDir, 'charge.db'))
  const browser = await launchChromium()
  try {
    // The demo data as a fresh service seeds it, then the same service grown to the big network.
    const demoStations = await stationCount(db)
    const demo: Network = { name: `demo data (${demoStations} stations)`, stations: demoStations, firstLoadGoal: true }
    const demoRun = await measure(browser, server.url, demo)
    await addStations(db)
    const big: Network = { name: `${STATIONS.toLocaleString('en')} stations`, stations: STATIONS, firstLoadGoal: false }
    const bigRun = await measure(browser, server.url, big)
    const assets = initialAssets(readFileSync(join(distDir, 'index.html'), 'utf8'))
    return {
      figures: [
        ...demoRun.figures,
        ...bigRun.figures,
        { label: 'initial JS, gzip', value: kb(gzipBytes(assets.scripts)), unit: 'KB', target: { below: 90 } },
        { label: 'initial CSS, gzip', value: kb(gzipBytes(assets.styles)), unit: 'KB', target: { below: 40 } },
      ],
      details: {
        cpuThrottling: CPU_THROTTLING,
        network: SLOW_4G,
        loads: LOADS,
        networks: [
          { ...demo, runs: demoRun.runs },
          { ...big, runs: bigRun.runs },
        ],
        initialAssets: assets,
      },
    }
  } finally {
    await db.destroy()
    await browser.close()
    await server.stop()
  }
}
