import { writeFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import type { CDPSession } from 'playwright-core'
import { openInApp, seedStorage } from '../e2e/support/app'
import { launchChromium, newPhoneContext } from '../e2e/support/browser'
import { buildClient } from '../e2e/support/build'
import { copyNewestOrderUntil } from '../e2e/support/chargeOrders'
import { loginAs } from '../e2e/support/login'
import { buildApp } from '../server/app'
import { systemClock } from '../server/clock'
import { openSqlite, overSqlite } from '../server/db/connection'
import { migrate } from '../server/db/migrate'
import { findUserByPhone } from '../server/db/repos/users'
import { seedIfEmpty } from '../server/db/seed/index'
import { loadSettings } from '../server/settings'
import { median, type BenchResult, type Figure } from './support/report'
import { CPU_THROTTLING } from './support/slowPhone'

// The charge records page of a rider with 10,000 records, paged to the end by scrolling, then
// scrolled back up, on a phone-speed CPU: what the page holds, and its longest frames.

const RECORDS = 10_000
const PAGE_SIZE = 10
const LIST = '/order/listChargeRecordByUserId'
/**
 * For finding where the time goes, a run can also write (unminified with `BUILD_UNMINIFIED=1`):
 * `RECORDS_PROFILE=<dir>` a sampling CPU profile of the whole paging (`paging.cpuprofile`);
 * `RECORDS_TRACE=<dir>` a trace of the last pages (`paging-end.json`), where the list is longest.
 * `RECORDS_LONG_FRAMES=1` Chromium's account of the frames over 50 ms while paging.
 * Each weighs on the page (watching long frames makes many more of them), so take them in
 * separate runs, never with the figures that count.
 */
const PROFILE_DIR = process.env.RECORDS_PROFILE
const TRACE_DIR = process.env.RECORDS_TRACE
const WATCH_LONG_FRAMES = process.env.RECORDS_LONG_FRAMES === '1'
const TRACED_PAGES = 40
const TRACE_CATEGORIES = [
  'devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame',
  'v8.execute', 'blink.user_timing', 'loading', 'toplevel',
].join(',')

async function startService() {
  const settings = loadSettings({ DEV_TOOLS: '0', LOG_LEVEL: 'silent' })
  // The copying writes through the SQLite handle itself; the service reads it through the data layer.
  const handle = openSqlite(':memory:')
  const db = overSqlite(handle)
  await migrate(db, systemClock.now())
  await seedIfEmpty({ db, settings, clock: systemClock })
  const rider = (await findUserByPhone(db, '13800000001'))!
  const app = await buildApp({ db, settings, clock: systemClock })
  const { charging } = app.services
  await charging.startCharge({
    userId: rider.id, boxNum: '1001', position: '3', chargingType: '2', chargingValue: '60', payWay: 'balancePay', chargingSource: 'APP',
  })
  await charging.stopCharge('1001', '3', { riderId: rider.id })
  copyNewestOrderUntil(handle, RECORDS)
  await app.listen({ host: '127.0.0.1', port: 0 })
  return { url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`, stop: () => app.close() }
}

// As text: tsx would wrap named functions in a helper the page does not have.
const recordFrames = `(() => {
  const times = []
  window.__frames = times
  const tick = (now) => { times.push(now); requestAnimationFrame(tick) }
  requestAnimationFrame(tick)
})()`
/**
 * Chromium's own account of the long frames (over 50 ms), to tell the page's work in them from
 * the machine's: how long each was, and how much of it was script and style and layout.
 */
const recordLongFrames = `(() => {
  const frames = []
  window.__longFrames = frames
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.duration <= 50) continue
      const script = entry.scripts.reduce((sum, run) => sum + run.duration, 0)
      const end = entry.startTime + entry.duration
      frames.push({ duration: entry.duration, script, styleAndLayout: entry.styleAndLayoutStart ? end - entry.styleAndLayoutStart : 0 })
    }
  }).observe({ type: 'long-animation-frame' })
})()`
const takeLongFrames = `window.__longFrames.splice(0)`
const takeFrames = `(() => {
  const times = window.__frames.splice(0)
  const lengths = times.slice(1).map((time, index) => time - times[index])
  return lengths
})()`

/** Ends a trace and gathers its events. */
async function endTrace(cdp: CDPSession): Promise<unknown[]> {
  const events: unknown[] = []
  const collected = new Promise<void>((resolve) => {
    cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value))
    cdp.once('Tracing.tracingComplete', () => resolve())
  })
  await cdp.send('Tracing.end')
  await collected
  return events
}

interface LongFrame {
  duration: number
  script: number
  styleAndLayout: number
}

/**
 * Running totals in ms, so only the difference of two readings says anything about a phase.
 */
interface MainThreadWork {
  task: number
  script: number
  styleAndLayout: number
}

/**
 * The page's main-thread time so far, in ms. Frame lengths land on refreshes and move with the
 * machine's load; the work a page of rows costs is the steadier figure to compare changes by.
 */
async function mainThreadWork(cdp: CDPSession): Promise<MainThreadWork> {
  const { metrics } = await cdp.send('Performance.getMetrics')
  // CDP reports these durations in seconds, hence the factor 1000 below. A metric that isn't in
  // the reply counts as 0 instead of failing.
  const seconds = (name: string) => metrics.find((metric) => metric.name === name)?.value ?? 0
  return {
    task: seconds('TaskDuration') * 1000,
    script: seconds('ScriptDuration') * 1000,
    styleAndLayout: (seconds('RecalcStyleDuration') + seconds('LayoutDuration')) * 1000,
  }
}

export default async function records(): Promise<BenchResult> {
  await buildClient()
  const service = await startService()
  const browser = await launchChromium()
  try {
    const context = await newPhoneContext(browser, service.url)
    await seedStorage(context)
    const page = await context.newPage()
    await loginAs(page)
    let asked = 0
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.endsWith(LIST)) asked++
    })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING })
    await cdp.send('Performance.enable')
    await openInApp(page, 'pages/chargeRecord/chargeRecord')
    await page.waitForFunction(() => document.querySelectorAll('.page[data-active="true"] [data-testid="charge-record"]').length > 0)
    await page.evaluate(recordFrames)
    if (WATCH_LONG_FRAMES) await page.evaluate(recordLongFrames)
    // What the frame recorder itself costs: every frame it asks for runs on the main thread,
    // also while nothing changes. Measured on the idle page, as work a frame.
    const idleBefore = await mainThreadWork(cdp)
    await page.waitForTimeout(2000)
    const idleFrames = ((await page.evaluate(takeFrames)) as number[]).length
    const recorderPerFrame = ((await mainThreadWork(cdp)).task - idleBefore.task) / idleFrames

    // Paging: keep the list at its end, as a finger would, until no page is asked for any more.
    if (PROFILE_DIR) {
      await cdp.send('Profiler.enable')
      await cdp.send('Profiler.setSamplingInterval', { interval: 250 })
      await cdp.send('Profiler.start')
    }
    let tracing = false
    const workBefore = await mainThreadWork(cdp)
    const askedBefore = asked
    const pagingStart = Date.now()
    await page.evaluate(`(() => {
      const list = [...document.querySelectorAll('.page[data-active="true"]')].at(-1)
      window.__follow = setInterval(() => { list.scrollTop = list.scrollHeight }, 50)
    })()`)
    let last = -1
    let quietSince = Date.now()
    while (Date.now() - quietSince < 3000 && Date.now() - pagingStart < 600_000) {
      await page.waitForTimeout(250)
      if (TRACE_DIR && !tracing && asked >= RECORDS / PAGE_SIZE - TRACED_PAGES) {
        tracing = true
        await cdp.send('Tracing.start', { categories: TRACE_CATEGORIES, transferMode: 'ReportEvents' })
      }
      if (asked !== last) {
        last = asked
        quietSince = Date.now()
      }
    }
    const pagingMs = Date.now() - pagingStart - 3000
    await page.evaluate('clearInterval(window.__follow)')
    const workAfter = await mainThreadWork(cdp)
    const perPage = (metric: keyof MainThreadWork) => (workAfter[metric] - workBefore[metric]) / (asked - askedBefore)
    const pagingFrames = (await page.evaluate(takeFrames)) as number[]
    const longFrames = WATCH_LONG_FRAMES ? ((await page.evaluate(takeLongFrames)) as LongFrame[]) : []
    if (PROFILE_DIR) {
      const { profile } = await cdp.send('Profiler.stop')
      writeFileSync(join(PROFILE_DIR, 'paging.cpuprofile'), JSON.stringify(profile))
    }
    if (TRACE_DIR && tracing) writeFileSync(join(TRACE_DIR, 'paging-end.json'), JSON.stringify({ traceEvents: await endTrace(cdp) }))

    // Scrolling back: a screen at a time, as a flick would.
    await page.evaluate(`(async () => {
      const list = [...document.querySelectorAll('.page[data-active="true"]')].at(-1)
      for (let i = 0; i < 120; i++) {
        list.scrollTop -= list.clientHeight * 3
        await new Promise((resolve) => requestAnimationFrame(resolve))
      }
    })()`)
    const scrollFrames = (await page.evaluate(takeFrames)) as number[]

    await cdp.send('HeapProfiler.collectGarbage')
    const heap = await cdp.send('Runtime.getHeapUsage')
    const nodes = (await page.evaluate('document.getElementsByTagName("*").length')) as number
    const shown = (await page.evaluate(
      `document.querySelectorAll('.page[data-active="true"] [data-testid="charge-record"]').length`,
    )) as number
    await context.close()

    const worst = (frames: number[]) => Math.max(...frames)
    // A frame of 50 ms is three refreshes at 60 Hz; timings land on refreshes, hence the margin.
    const over50 = (frames: number[]) => frames.filter((frame) => frame > 50.5).length
    const sum = (frames: LongFrame[], part: keyof LongFrame) => frames.reduce((total, frame) => total + frame[part], 0)
    return {
      figures: [
        { label: `pages asked for ${RECORDS} records (${PAGE_SIZE} a page)`, value: asked, unit: 'count', target: { below: RECORDS / PAGE_SIZE + 1, inclusive: true } },
        { label: 'paging to the end', value: pagingMs, unit: 'ms' },
        { label: 'DOM elements of the document at the end', value: nodes, unit: 'count', target: { below: 3000, inclusive: true } },
        { label: 'rows in the document at the end', value: shown, unit: 'count' },
        { label: 'JS heap after a collection', value: heap.usedSize / 1e6, unit: 'MB', target: { below: 20, inclusive: true } },
        { label: `${CPU_THROTTLING}x CPU: worst frame while paging`, value: worst(pagingFrames), unit: 'ms' },
        { label: `${CPU_THROTTLING}x CPU: frame while paging (median)`, value: median(pagingFrames), unit: 'ms' },
        { label: `${CPU_THROTTLING}x CPU: frames over 50 ms while paging, of ${pagingFrames.length}`, value: over50(pagingFrames), unit: 'count', target: { below: 0, inclusive: true } },
        ...(WATCH_LONG_FRAMES ? ([
          { label: `${CPU_THROTTLING}x CPU: long frames while paging, as Chromium counts them (watched)`, value: longFrames.length, unit: 'count' },
          { label: `${CPU_THROTTLING}x CPU: of their time, script`, value: sum(longFrames, 'script'), unit: 'ms' },
          { label: `${CPU_THROTTLING}x CPU: of their time, style and layout`, value: sum(longFrames, 'styleAndLayout'), unit: 'ms' },
          { label: `${CPU_THROTTLING}x CPU: of their time, the rest (paint, the machine)`, value: sum(longFrames, 'duration') - sum(longFrames, 'script') - sum(longFrames, 'styleAndLayout'), unit: 'ms' },
        ] satisfies Figure[]) : []),
        { label: `${CPU_THROTTLING}x CPU: main-thread work a page while paging`, value: perPage('task'), unit: 'ms' },
        { label: `${CPU_THROTTLING}x CPU: of which script`, value: perPage('script'), unit: 'ms' },
        { label: `${CPU_THROTTLING}x CPU: of which style and layout`, value: perPage('styleAndLayout'), unit: 'ms' },
        { label: `${CPU_THROTTLING}x CPU: work a frame of the idle page (the frame recorder's own)`, value: recorderPerFrame, unit: 'ms' },
        { label: `${CPU_THROTTLING}x CPU: of the work a page, the frame recorder's at most`, value: (recorderPerFrame * pagingFrames.length) / (asked - askedBefore), unit: 'ms' },
        { label: `${CPU_THROTTLING}x CPU: worst frame while scrolling`, value: worst(scrollFrames), unit: 'ms' },
        { label: `${CPU_THROTTLING}x CPU: frame while scrolling (median)`, value: median(scrollFrames), unit: 'ms' },
        { label: `${CPU_THROTTLING}x CPU: frames over 50 ms while scrolling, of ${scrollFrames.length}`, value: over50(scrollFrames), unit: 'count', target: { below: 0, inclusive: true } },
      ],
      details: { records: RECORDS, cpuThrottling: CPU_THROTTLING, asked, pagingMs, workPerPage: { task: perPage('task'), script: perPage('script'), styleAndLayout: perPage('styleAndLayout'), recorderPerFrame }, framesOver50msPaging: over50(pagingFrames), framesOver50msScrolling: over50(scrollFrames), longFramesPaging: longFrames },
    }
  } finally {
    await browser.close()
    await service.stop()
  }
}
