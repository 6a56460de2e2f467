import type { AddressInfo } from 'node:net'
import type { Browser, Page } from 'playwright-core'
import { seedStorage } from '../e2e/support/app'
import { launchChromium, newPhoneContext } from '../e2e/support/browser'
import { buildClient } from '../e2e/support/build'
import { buildApp } from '../server/app'
import { systemClock } from '../server/clock'
import { openDatabase } from '../server/db/connection'
import { migrate } from '../server/db/migrate'
import { seedIfEmpty } from '../server/db/seed/index'
import { insertRows } from '../server/db/seed/insert'
import { value } from '../server/db/query'
import { sql } from 'kysely'
import { loadSettings } from '../server/settings'
import { OFFLINE_TILE_URL } from '../server/standins/mapservice/buildSettings'
import { median, type BenchResult } from './support/report'

// 10,000 stations on the map: the time until they are placed and drawn, and the frame time while
// the map is dragged, for our canvas station layer and for Leaflet's default DOM markers.

const STATIONS = 10_000
const SAMPLES = 5
const PAN_STEPS = 90
const MAP_DOCUMENT = '/client/components/amap/map/index.html'
const API = '/client/smartChargeClient'

/** The demo service with stations added at fixed pseudo-random places around the city, up to `STATIONS`. */
async function startService() {
  const settings = loadSettings({ DEV_TOOLS: '0', LOG_LEVEL: 'silent' })
  const db = openDatabase(':memory:')
  await migrate(db, systemClock.now())
  await seedIfEmpty({ db, settings, clock: systemClock })
  const existing = (await value<number>(db, sql`SELECT COUNT(*) FROM stations`)) ?? 0
  let seed = 20240501
  const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31)
  const stations = Array.from({ length: Math.max(0, STATIONS - existing) }, (_, index) => {
    const lng = 119.95 + random() * 0.45
    const lat = 30.1 + random() * 0.35
    return { name: `测试站点${existing + index}`, address: '', lnglat: `${lng.toFixed(6)},${lat.toFixed(6)}` }
  })
  // In slices: SQLite takes at most some thousands of parameters in one statement.
  for (let start = 0; start < stations.length; start += 500) await insertRows(db, 'stations', stations.slice(start, start + 500))
  const app = await buildApp({ db, settings, clock: systemClock })
  await app.listen({ host: '127.0.0.1', port: 0 })
  return { url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`, stop: () => app.close() }
}

interface Placement {
  /** From the record's arrival to the call that says the stations are placed. */
  placedMs: number
  /** From the record's arrival to the second frame after that call: the stations are on screen. */
  drawnMs: number
}

interface Pan {
  frameMsMedian: number
  frameMsP95: number
  framesOver20ms: number
}

/**
 * The map's own document on its own, with the stations of the service handed to it as the page
 * side would, so the two ways of drawing them meet the same conditions.
 */
async function measureDocument(page: Page, base: string, drawing: 'canvas' | 'dom'): Promise<Placement & Pan> {
  await page.goto(`${base}${MAP_DOCUMENT}?stations=${drawing}`)
  await page.waitForFunction(() => window.__AMAP__ !== undefined)
  // No named helpers inside evaluate: the page cannot resolve the names tsx would give them.
  const placement = await page.evaluate(async (api) => {
    const reply = (await (await fetch(`${api}/device/findAllShopBoxDetails`)).json()) as { data: { shopId: number; lnglat: string }[] }
    const markerList = reply.data.map((entry) => {
      const [lng, lat] = entry.lnglat.split(',').map(Number)
      return { id: entry.shopId, longitude: lng!, latitude: lat!, iconPath: 'static/images/charge-point.png' }
    })
    return new Promise<{ placedMs: number; drawnMs: number }>((resolve) => {
      let start = 0
      window.addEventListener('message', (event: MessageEvent<{ kind?: string; name?: string }>) => {
        if (event.data?.kind !== 'call' || event.data.name !== 'onMapLoaded') return
        const placedMs = performance.now() - start
        requestAnimationFrame(() => requestAnimationFrame(() => resolve({ placedMs, drawnMs: performance.now() - start })))
      })
      start = performance.now()
      window.postMessage({ source: 'amap-page', kind: 'changeData', changeData: { type: 'mark', markerList, place: null, selectedId: 0 } }, location.origin)
    })
  }, API)
  // Let the pictures load and the layer settle before the drag.
  await page.waitForTimeout(500)
  return { ...placement, ...(await measurePan(page)) }
}

/** Drags the map in small steps and keeps every frame's length meanwhile. */
async function measurePan(page: Page): Promise<Pan> {
  const box = (await page.locator('#amap').boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  // As text: tsx would wrap a named function in a helper the page does not have.
  await page.evaluate(`(() => {
    const times = []
    window.__frames = times
    const tick = (now) => {
      times.push(now)
      if (times.length < 100000) requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })()`)
  await page.mouse.move(x, y)
  await page.mouse.down()
  for (let step = 1; step <= PAN_STEPS; step++) {
    // Round trips: right, then back, so the markers stay in view.
    const offset = 4 * (step <= PAN_STEPS / 2 ? step : PAN_STEPS - step)
    await page.mouse.move(x - offset, y - offset / 2)
  }
  await page.mouse.up()
  const frames = await page.evaluate(() => (window as unknown as { __frames: number[] }).__frames.slice())
  const lengths = frames.slice(1).map((time, index) => time - frames[index]!)
  const sorted = [...lengths].sort((a, b) => a - b)
  return {
    frameMsMedian: median(lengths),
    frameMsP95: sorted[Math.floor(sorted.length * 0.95)] ?? Number.NaN,
    framesOver20ms: lengths.filter((length) => length > 20).length,
  }
}

/** The whole road in the app: "进入地图" on the home page until the map says its stations are placed. */
async function measureApp(browser: Browser, base: string): Promise<{ loadedMs: number; createdMs: number }> {
  const context = await newPhoneContext(browser, base)
  try {
    // Answered before. The position is allowed but no fix comes, so the map stays over all stations.
    await context.grantPermissions(['geolocation'])
    await seedStorage(context, { privacyAgreed: '1', storage: '1', locate: '1' })
    const page = await context.newPage()
    await page.goto('/#/pages/index2/index2')
    await page.waitForFunction(() => window.__APP__?.ready === true && window.__APP__.route().startsWith('pages/index2/index2'))
    await page.evaluate(() => performance.mark('bench:enter-map'))
    await page.getByTestId('enter-map').tap()
    await page.waitForFunction(() => performance.getEntriesByName('amap:loaded').length > 0, undefined, { timeout: 60_000 })
    // When the page and its map component exist, and when the map's own document has placed the stations.
    const [enter, created, loaded] = await page.evaluate(() =>
      ['bench:enter-map', 'amap:created', 'amap:loaded'].map((name) => performance.getEntriesByName(name)[0]!.startTime),
    )
    return { loadedMs: loaded! - enter!, createdMs: created! - enter! }
  } finally {
    await context.close()
  }
}

async function samples<T>(count: number, run: () => Promise<T>): Promise<T[]> {
  const all: T[] = []
  for (let i = 0; i < count; i++) all.push(await run())
  return all
}

export default async function map(): Promise<BenchResult> {
  process.env.MAP_TILE_URL ??= OFFLINE_TILE_URL
  await buildClient()
  const service = await startService()
  const browser = await launchChromium()
  try {
    const inDocument = async (drawing: 'canvas' | 'dom') => {
      const context = await newPhoneContext(browser, service.url)
      try {
        const page = await context.newPage()
        await measureDocument(page, service.url, drawing) // warm-up, not counted
        return await samples(SAMPLES, () => measureDocument(page, service.url, drawing))
      } finally {
        await context.close()
      }
    }
    const ours = await inDocument('canvas')
    const dom = await inDocument('dom')
    await measureApp(browser, service.url) // warm-up
    const app = await samples(SAMPLES, () => measureApp(browser, service.url))

    const med = (list: (Placement & Pan)[], key: keyof (Placement & Pan)) => median(list.map((sample) => sample[key]))
    const ourDrawn = med(ours, 'drawnMs')
    const domDrawn = med(dom, 'drawnMs')
    return {
      figures: [
        {
          label: `app: "进入地图" -> onMapLoaded, ${STATIONS} stations (median)`,
          value: median(app.map((sample) => sample.loadedMs)),
          unit: 'ms',
          target: { below: 1000 },
        },
        { label: 'app: "进入地图" -> map component made (median)', value: median(app.map((sample) => sample.createdMs)), unit: 'ms' },
        { label: 'canvas layer: stations placed (median)', value: med(ours, 'placedMs'), unit: 'ms' },
        { label: 'canvas layer: stations placed and drawn (median)', value: ourDrawn, unit: 'ms', target: { below: 1000 } },
        { label: 'DOM markers: stations placed (median)', value: med(dom, 'placedMs'), unit: 'ms' },
        { label: 'DOM markers: stations placed and drawn (median)', value: domDrawn, unit: 'ms' },
        { label: 'canvas time as a share of DOM markers', value: ourDrawn / domDrawn, unit: 'ratio', target: { below: 0.2, inclusive: true } },
        { label: 'canvas layer: frame while panning (median)', value: med(ours, 'frameMsMedian'), unit: 'ms', target: { below: 17 } },
        { label: 'canvas layer: frame while panning (p95)', value: med(ours, 'frameMsP95'), unit: 'ms' },
        { label: 'canvas layer: panning', value: 1000 / med(ours, 'frameMsMedian'), unit: 'fps' },
        { label: 'DOM markers: frame while panning (median)', value: med(dom, 'frameMsMedian'), unit: 'ms' },
        { label: 'DOM markers: frame while panning (p95)', value: med(dom, 'frameMsP95'), unit: 'ms' },
        { label: 'DOM markers: panning', value: 1000 / med(dom, 'frameMsMedian'), unit: 'fps' },
      ],
      details: { stations: STATIONS, samples: SAMPLES, panSteps: PAN_STEPS, app, canvas: ours, dom },
    }
  } finally {
    await browser.close()
    await service.stop()
  }
}
