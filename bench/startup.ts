import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import sharp from 'sharp'
import { sql } from 'kysely'
import type { Browser, BrowserContext, Page, Request } from 'playwright-core'
import { openDatabase, type Db } from '../server/db/connection'
import { value } from '../server/db/query'
import { seedStorage } from '../e2e/support/app'
import { launchChromium, newPhoneContext, phoneContextOptions } from '../e2e/support/browser'
import { repoRoot } from '../e2e/support/repo'
import { initialAssets } from '../client/build/initialAssets'
import { npmStart } from './support/npmStart'
import { median, type BenchResult, type Figure } from './support/report'
import { CPU_THROTTLING, SLOW_4G, slowPhonePage, type Transfer } from './support/slowPhone'
import { addStations, STATIONS } from './support/stations'

// The home page on a slow phone (4x CPU, Slow 4G): a cold start on an empty cache and a repeat
// start on the cache the cold one left, seven of each, on the service as `npm start` runs it
// from a fresh data folder: first on the demo data it seeds, then grown to 10,000 stations.
//
// Each start is measured twice, since a tap ends the browser's largest-paint reckoning:
// - a paint start: first paint, the paint of the home's own content (element timing on its
//   "10km内对外开放电站" heading, checked against a screenshot taken the moment it is reported),
//   the largest paint and its element, the bytes of the page and of the service worker;
// - a tap start: the "我" tab tapped every 100 ms from the first byte until it shows as chosen
//   (the page drawn by index.html answers before the app runs, the app then opens the tab); the
//   answer is the input event and the frame after it (event timing), its two tabs checked against
//   those the app draws on the "我" page; when that page is in place is reported beside it.
// The start-up gate (a 500 ms wait of the start-up order) is reported apart.
// BENCH_COMPARE_WITH=<another checkout> measures that checkout first, in the same run.

const LOADS = 7
const kb = (bytes: number) => bytes / 1000
const STATION_LIST = '/device/findAllShopBoxDetails'
const HOME_CONTENT = '.home__map h2'
const TAP_EVERY_MS = 100
const ME_TAB = '[data-testid="tab-me"]'
const MINE_SHOWN = '.page[data-active="true"][data-page="pages/mine2/mine2"]'

interface PaintLoad {
  firstPaintMs: number
  firstContentfulPaintMs: number
  /** Element timing of the home's heading. */
  homeContentMs: number
  /** Whether a screenshot at that moment showed the heading as the settled page does. */
  homeContentChecked: boolean
  largestPaintMs: number
  largestPaintElement: string
  gateOpenMs: number
  pageBytes: number
  stationListBytes: number
  stationListStatus: number
  /** Hashed build files that were asked of the service, not taken from a cache. */
  hashedFromNetwork: number
  /** What the service worker fetched itself (its precache, the replies it passes on), not slowed by the emulation. */
  workerBytes: number
  /** Of those, what it asked for before the page's load ended. */
  workerBytesDuringLoad: number
  largest: string[]
}

interface TapLoad {
  /** When the answered tap's event began. */
  tappedAtMs: number
  /** The frame after the answered tap (the "我" tab shown as chosen): the event's start plus its duration. */
  answeredMs: number
  /** When the "我" page was the one in place (its page element shown). */
  pageShownMs: number
  /** Whether the tabs, as the tap's answer showed them, are the tabs the app then draws on the "我" page. */
  answerChecked: boolean
  taps: number
}

interface WorkerTransfer {
  url: string
  status: number
  bytes: number
  startedAt: number
}

/** The requests the service worker makes of the network, while `context` is watched. */
function watchWorker(context: BrowserContext): { transfers: WorkerTransfer[]; stop(): void } {
  const transfers: WorkerTransfer[] = []
  const onFinished = async (request: Request) => {
    if (!request.serviceWorker()) return
    const [response, sizes] = await Promise.all([request.response(), request.sizes()])
    if (!response || response.fromServiceWorker()) return
    const revalidated = response.status() === 200 && sizes.responseBodySize === 0 && sizes.responseHeadersSize > 0
    transfers.push({ url: request.url(), status: revalidated ? 304 : response.status(), bytes: sizes.responseHeadersSize + sizes.responseBodySize, startedAt: request.timing().startTime })
  }
  context.on('requestfinished', onFinished)
  return { transfers, stop: () => context.off('requestfinished', onFinished) }
}

const isHashed = (url: string) => /\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(new URL(url).pathname)

// Runs before the page's own scripts: marks the home's heading for element timing (a build that
// does not mark it itself too) and keeps the paint entries as they come.
const observeScript = `(() => {
  const mark = () => document.querySelectorAll(${JSON.stringify(HOME_CONTENT)}).forEach((heading) => heading.hasAttribute('elementtiming') || heading.setAttribute('elementtiming', 'home-content'))
  new MutationObserver(mark).observe(document, { childList: true, subtree: true })
  const seen = (window.__bench = { element: [], lcp: [], events: [], tabChosen: null, pageShown: null })
  // When the "我" tab first shows as chosen, and when its page is the one in place.
  const watchTab = () => {
    if (seen.tabChosen === null && document.querySelector(${JSON.stringify(`${ME_TAB}[aria-selected="true"]`)})) seen.tabChosen = performance.now()
    if (seen.pageShown === null && document.querySelector(${JSON.stringify(MINE_SHOWN)})) seen.pageShown = performance.now()
  }
  new MutationObserver(watchTab).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-selected', 'data-active'] })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      seen.element.push(entry.renderTime || entry.loadTime)
      if (seen.element.length === 1 && window.__benchPainted) {
        const rect = entry.element && entry.element.getBoundingClientRect()
        window.__benchPainted(rect ? { x: rect.x, y: rect.y, width: rect.width, height: rect.height } : null)
      }
    }
  }).observe({ type: 'element', buffered: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const element = entry.element
      const name = element ? element.tagName.toLowerCase() + (element.className ? '.' + String(element.className).split(' ')[0] : '') + (entry.url ? ' ' + new URL(entry.url).pathname : '') : '(gone)'
      seen.lcp.push({ time: entry.startTime, name })
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) seen.events.push({ name: entry.name, start: entry.startTime, duration: entry.duration })
  }).observe({ type: 'event', buffered: true, durationThreshold: 16 })
})()`

const pixels = async (png: Buffer) => (await sharp(png).raw().toBuffer()).toString('base64')

async function paintLoad(context: BrowserContext): Promise<PaintLoad> {
  const { page, transfers } = await slowPhonePage(context)
  const worker = watchWorker(context)
  let momentShot: Promise<{ shot: Buffer; clip: { x: number; y: number; width: number; height: number } } | null> = Promise.resolve(null)
  await page.exposeFunction('__benchPainted', (clip: { x: number; y: number; width: number; height: number } | null) => {
    if (clip) momentShot = page.screenshot({ clip }).then((shot) => ({ shot, clip }))
  })
  try {
    await page.goto('/', { waitUntil: 'commit' })
    await page.waitForFunction(() => performance.getEntriesByName('app:gate-open').length > 0, undefined, { timeout: 120_000 })
    await page.waitForLoadState('networkidle', { timeout: 120_000 })
    // The worker registers once the home has loaded; its precache is counted once it is in place.
    await page.evaluate(`Promise.race([navigator.serviceWorker.ready.then(() => true), new Promise((resolve) => setTimeout(resolve, 30000))])`).catch(() => undefined)
    await page.waitForLoadState('networkidle', { timeout: 120_000 }).catch(() => undefined)
    const seen = (await page.evaluate(`({
      ...window.__bench,
      firstPaint: performance.getEntriesByName('first-paint')[0]?.startTime ?? NaN,
      firstContentfulPaint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      gateOpen: performance.getEntriesByName('app:gate-open')[0]?.startTime ?? NaN,
      loadEndedAt: performance.timeOrigin + performance.getEntriesByType('navigation')[0].loadEventEnd,
    })`)) as { element: number[]; lcp: { time: number; name: string }[]; firstPaint: number; firstContentfulPaint: number; gateOpen: number; loadEndedAt: number }
    const moment = await momentShot
    const homeContentChecked = moment ? (await pixels(moment.shot)) === (await pixels(await page.screenshot({ clip: moment.clip }))) : false
    const all: Transfer[] = transfers()
    const pageList = all.find((transfer) => transfer.url.includes(STATION_LIST))
    const workerList = worker.transfers.find((transfer) => transfer.url.includes(STATION_LIST))
    const list = pageList?.fromCache && workerList ? { ...workerList, fromCache: false } : pageList
    const lcp = seen.lcp.at(-1)
    return {
      firstPaintMs: seen.firstPaint,
      firstContentfulPaintMs: seen.firstContentfulPaint,
      homeContentMs: seen.element[0] ?? Number.NaN,
      homeContentChecked,
      largestPaintMs: lcp?.time ?? Number.NaN,
      largestPaintElement: lcp?.name ?? '',
      gateOpenMs: seen.gateOpen,
      pageBytes: all.reduce((sum, transfer) => sum + transfer.bytes, 0),
      stationListBytes: list?.bytes ?? Number.NaN,
      stationListStatus: list ? (list.fromCache ? 200 : list.status) : 0,
      hashedFromNetwork: all.filter((transfer) => isHashed(transfer.url) && !transfer.fromCache).length,
      workerBytes: worker.transfers.reduce((sum, transfer) => sum + transfer.bytes, 0),
      workerBytesDuringLoad: worker.transfers.filter((transfer) => transfer.startedAt < seen.loadEndedAt).reduce((sum, transfer) => sum + transfer.bytes, 0),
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

const tabChosen = (page: Page) => page.evaluate(() => (window as unknown as { __bench: { tabChosen: number | null } }).__bench.tabChosen !== null).catch(() => false)

async function tapLoad(context: BrowserContext): Promise<TapLoad> {
  const { page } = await slowPhonePage(context)
  try {
    // The "我" tab's place: the right third of the tab bar at the bottom of the phone.
    const { width, height } = phoneContextOptions.viewport!
    const at = { x: Math.round((width * 5) / 6), y: height - 25 }
    // The two tabs' places in the bar; the scan button between them draws its picture once it came.
    const tabs = [0, (width * 2) / 3].map((x) => ({ x, y: height - 51, width: width / 3, height: 51 }))
    const shoot = () => Promise.all(tabs.map((clip) => page.screenshot({ clip }).then(pixels)))
    await page.goto('/', { waitUntil: 'commit' })
    let taps = 0
    const deadline = Date.now() + 120_000
    // Tapped until the tab shows as chosen: by the page drawn in index.html, or by the app.
    while (!(await tabChosen(page))) {
      if (Date.now() > deadline) throw new Error('no tap was answered')
      // Waits, as a finger does not, until the phone took the touch in: a busy page takes it late.
      await page.touchscreen.tap(at.x, at.y).catch(() => undefined)
      taps++
      await page.waitForTimeout(TAP_EVERY_MS)
    }
    const answer = await shoot()
    await page.waitForFunction((selector) => document.querySelector(selector) !== null, MINE_SHOWN, { timeout: 120_000 })
    await page.waitForTimeout(500)
    const settled = await shoot()
    const seen = (await page.evaluate('window.__bench')) as { events: { name: string; start: number; duration: number }[]; pageShown: number }
    // The answered tap is the last one: its click (or the touch that made it) and the frame after.
    const taps_ = seen.events.filter((event) => ['pointerdown', 'pointerup', 'click', 'touchstart', 'touchend'].includes(event.name))
    const last = taps_.at(-1)
    const answered = last ? Math.max(...taps_.filter((event) => event.start >= last.start - 50).map((event) => event.start + event.duration)) : Number.NaN
    return {
      tappedAtMs: last?.start ?? Number.NaN,
      answeredMs: answered,
      pageShownMs: seen.pageShown ?? Number.NaN,
      answerChecked: answer.every((tab, index) => tab === settled[index]),
      taps,
    }
  } finally {
    await page.close()
  }
}

async function coldAndRepeat<T>(browser: Browser, baseUrl: string, load: (context: BrowserContext) => Promise<T>): Promise<{ cold: T; repeat: T }> {
  const context = await newPhoneContext(browser, baseUrl)
  try {
    await seedStorage(context)
    await context.addInitScript(observeScript)
    const cold = await load(context)
    const repeat = await load(context)
    return { cold, repeat }
  } finally {
    await context.close()
  }
}

async function runs<T>(browser: Browser, baseUrl: string, load: (context: BrowserContext) => Promise<T>) {
  await coldAndRepeat(browser, baseUrl, load) // warm-up: the server's caches and the machine, not counted
  const all: { cold: T; repeat: T }[] = []
  for (let i = 0; i < LOADS; i++) all.push(await coldAndRepeat(browser, baseUrl, load))
  return all
}

type Kind = 'cold' | 'repeat'

function paintFigures(name: string, all: { cold: PaintLoad; repeat: PaintLoad }[], goals: boolean): Figure[] {
  const of = (kind: Kind, pick: (load: PaintLoad) => number) => median(all.map((run) => pick(run[kind])))
  const goal = (kind: Kind, target: Figure['target']) => (goals && kind === 'cold' && target ? { target } : {})
  const figures: Figure[] = []
  for (const kind of ['cold', 'repeat'] as const) {
    const label = `${name}, ${kind} start`
    figures.push(
      { label: `${label}: first paint`, value: of(kind, (load) => load.firstPaintMs), unit: 'ms' },
      { label: `${label}: first contentful paint`, value: of(kind, (load) => load.firstContentfulPaintMs), unit: 'ms' },
      {
        label: `${label}: the home's own content painted (element timing)`,
        value: of(kind, (load) => load.homeContentMs),
        unit: 'ms',
        ...(goals ? { target: { below: kind === 'cold' ? 1000 : 400, inclusive: true } } : {}),
      },
      { label: `${label}: of those, checked by a screenshot at that moment`, value: all.filter((run) => run[kind].homeContentChecked).length / all.length, unit: 'ratio' },
      { label: `${label}: largest contentful paint`, value: of(kind, (load) => load.largestPaintMs), unit: 'ms', ...goal(kind, { below: 1600, inclusive: true }) },
      { label: `${label}: the page's bytes`, value: kb(of(kind, (load) => load.pageBytes)), unit: 'KB' },
      { label: `${label}: the service worker's bytes`, value: kb(of(kind, (load) => load.workerBytes)), unit: 'KB' },
      { label: `${label}: of which before the page's load ended`, value: kb(of(kind, (load) => load.workerBytesDuringLoad)), unit: 'KB' },
      { label: `${label}: in all`, value: kb(of(kind, (load) => load.pageBytes + load.workerBytes)), unit: 'KB', ...goal(kind, { below: 250, inclusive: true }) },
      { label: `${label}: of which the station list`, value: kb(of(kind, (load) => load.stationListBytes)), unit: 'KB' },
    )
  }
  figures.push(
    { label: `${name}, repeat start: hashed files asked of the service (worst)`, value: Math.max(...all.map((run) => run.repeat.hashedFromNetwork)), unit: 'count' },
    { label: `${name}, cold start: start-up gate open`, value: of('cold', (load) => load.gateOpenMs), unit: 'ms' },
  )
  return figures
}

function tapFigures(name: string, all: { cold: TapLoad; repeat: TapLoad }[], goals: boolean): Figure[] {
  const of = (kind: Kind, pick: (load: TapLoad) => number) => median(all.map((run) => pick(run[kind])))
  return (['cold', 'repeat'] as const).flatMap((kind): Figure[] => [
    {
      label: `${name}, ${kind} start: first tap on the home answered (the frame after it)`,
      value: of(kind, (load) => load.answeredMs),
      unit: 'ms',
      ...(goals && kind === 'cold' ? { target: { below: 1600, inclusive: true } } : {}),
    },
    { label: `${name}, ${kind} start: that tap began`, value: of(kind, (load) => load.tappedAtMs), unit: 'ms' },
    {
      label: `${name}, ${kind} start: of those, the answer's tabs those the app then draws (screenshots)`,
      value: all.filter((run) => run[kind].answerChecked).length / all.length,
      unit: 'ratio',
    },
    { label: `${name}, ${kind} start: the "我" page in place`, value: of(kind, (load) => load.pageShownMs), unit: 'ms' },
  ])
}

const stationCount = async (db: Db) => (await value<number>(db, sql`SELECT COUNT(*) FROM stations`)) ?? 0

async function measure(browser: Browser, target: { name: string; checkout: string; goals: boolean }) {
  const service = await npmStart(target.checkout)
  const db = openDatabase(join(service.dataDir, 'charge.db'))
  try {
    const demo = `${target.name}, demo data (${await stationCount(db)} stations)`
    const demoPaint = await runs(browser, service.url, paintLoad)
    const demoTap = await runs(browser, service.url, tapLoad)
    await addStations(db)
    const big = `${target.name}, ${STATIONS.toLocaleString('en')} stations`
    const bigPaint = await runs(browser, service.url, paintLoad)
    const dist = join(target.checkout, 'dist')
    const assets = initialAssets(readFileSync(join(dist, 'index.html'), 'utf8'))
    const gzip = (paths: readonly string[]) => paths.reduce((sum, path) => sum + gzipSync(readFileSync(join(dist, path))).length, 0)
    const largestElements = [...new Set(demoPaint.flatMap((run) => [run.cold.largestPaintElement, run.repeat.largestPaintElement]))]
    return {
      figures: [
        ...paintFigures(demo, demoPaint, target.goals),
        ...tapFigures(demo, demoTap, target.goals),
        ...paintFigures(big, bigPaint, false),
        { label: `${target.name}: index.html, gzip`, value: kb(gzipSync(readFileSync(join(dist, 'index.html'))).length), unit: 'KB' },
        { label: `${target.name}: initial JS, gzip`, value: kb(gzip(assets.scripts)), unit: 'KB' },
        { label: `${target.name}: initial CSS, gzip`, value: kb(gzip(assets.styles)), unit: 'KB' },
      ] satisfies Figure[],
      details: { largestPaintElements: largestElements, demo: { paint: demoPaint, tap: demoTap }, big: { paint: bigPaint }, initialAssets: assets },
    }
  } finally {
    await db.destroy()
    await service.stop()
  }
}

export default async function startup(): Promise<BenchResult> {
  const targets = [{ name: 'now', checkout: repoRoot, goals: true }]
  const before = process.env.BENCH_COMPARE_WITH
  if (before) targets.unshift({ name: 'before', checkout: before, goals: false })
  const browser = await launchChromium()
  try {
    const figures: Figure[] = []
    const details: Record<string, unknown> = { cpuThrottling: CPU_THROTTLING, network: SLOW_4G, loads: LOADS, compareWith: before ?? null }
    for (const target of targets) {
      const result = await measure(browser, target)
      figures.push(...result.figures)
      details[target.name] = result.details
    }
    return { figures, details }
  } finally {
    await browser.close()
  }
}
