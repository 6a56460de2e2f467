import type { AddressInfo } from 'node:net'
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core'
import { seedStorage } from '../e2e/support/app'
import { launchChromium, newPhoneContext } from '../e2e/support/browser'
import { buildClient } from '../e2e/support/build'
import { buildApp } from '../server/app'
import { systemClock } from '../server/clock'
import { openDatabase } from '../server/db/connection'
import { migrate } from '../server/db/migrate'
import { seedIfEmpty } from '../server/db/seed/index'
import { loadSettings } from '../server/settings'
import { OFFLINE_TILE_URL } from '../server/standins/mapservice/buildSettings'
import { join } from 'node:path'
import { pictureVersions } from '../contract/app/pictureVersions'
import { versionPictures } from '../client/build/pictureVersions'
import { STATION_ICON } from '../client/common/stations'
import { repoRoot } from '../e2e/support/repo'
import { median, type BenchResult } from './support/report'
import { addStations, STATIONS } from './support/stations'

// 10,000 stations on the map. Three drawings meet the same conditions in the map's own document:
// our canvas layer, Leaflet's canvas renderer with circle markers (its fastest way), and
// Leaflet's DOM markers. "Drawn" is the first frame whose drawing put every station in view on
// the screen, counted at the canvas calls (or the loaded marker pictures), not when the code
// says so. Our layer leaves out the stations that later ones cover wholly (the map looks the
// same, as a browser test compares pixel for pixel): for it, a station counts when the layer
// says it drew it or found it covered, and only in a frame whose canvas calls match the count
// it says it drew. Then the app's own road: "进入地图" until the stations are placed, and a
// station tap until its panel shows, on a phone-speed CPU.

const SAMPLES = 5
const TAPS = 8
const PAN_STEPS = 90
const CPU_THROTTLING = 4
const MAP_DOCUMENT = '/client/components/amap/map/index.html'
/** The station picture as the built app names it (its versioned WebP), the one the map readies when it starts. */
const STATION_PICTURE = versionPictures(`'${STATION_ICON}'`, pictureVersions(join(repoRoot, 'client/static/images'))).slice(1, -1)
const API = '/client/smartChargeClient'

type Drawing = 'canvas' | 'circles' | 'dom'
const drawings: { drawing: Drawing; label: string }[] = [
  { drawing: 'canvas', label: 'our canvas layer' },
  { drawing: 'circles', label: "Leaflet's canvas renderer (L.canvas, circle markers)" },
  { drawing: 'dom', label: "Leaflet's DOM markers" },
]

/** The demo service with stations added up to `STATIONS`. */
async function startService() {
  const settings = loadSettings({ DEV_TOOLS: '0', LOG_LEVEL: 'silent' })
  const db = openDatabase(':memory:')
  await migrate(db, systemClock.now())
  await seedIfEmpty({ db, settings, clock: systemClock })
  await addStations(db)
  const app = await buildApp({ db, settings, clock: systemClock })
  await app.listen({ host: '127.0.0.1', port: 0 })
  return { url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`, stop: () => app.close() }
}

// Counts the canvas calls that put a marker on a canvas of the page (a sprite drawn off-screen
// does not count). As text: tsx would wrap named functions in a helper the page does not have.
const countDraws = `(() => {
  // tsx names the functions of an evaluated callback through a helper of its own.
  window.__name = (target) => target
  window.__draws = 0
  for (const name of ['drawImage', 'arc']) {
    const original = CanvasRenderingContext2D.prototype[name]
    CanvasRenderingContext2D.prototype[name] = function (...args) {
      if (this.canvas.isConnected) window.__draws++
      return original.apply(this, args)
    }
  }
})()`

interface Placement {
  /** From the record's arrival to the call that says the stations are placed. */
  placedMs: number
  /** From the record's arrival to the frame that has every station in view drawn. */
  drawnMs: number
  inView: number
  /** Our layer only: stations it drew, and stations it left out as covered, in that frame. */
  copied: number
  covered: number
}

interface Pan {
  frameMsMedian: number
  frameMsP95: number
}

async function measureDocument(page: Page, base: string, drawing: Drawing): Promise<Placement & Pan> {
  await page.goto(`${base}${MAP_DOCUMENT}?stations=${drawing}`)
  await page.waitForFunction(() => window.__AMAP__ !== undefined)
  const placement = await page.evaluate(
    async ({ api, dom, layer, picture }) => {
      const reply = (await (await fetch(`${api}/device/findAllShopBoxDetails`)).json()) as { data: { shopId: number; lnglat: string }[] }
      const markerList = reply.data.map((entry) => {
        const [lng, lat] = entry.lnglat.split(',').map(Number)
        return { id: entry.shopId, longitude: lng!, latitude: lat!, iconPath: picture }
      })
      // As the page side sends the list: a column per field.
      const stations = {
        ids: markerList.map((marker) => marker.id),
        longitudes: Float64Array.from(markerList, (marker) => marker.longitude),
        latitudes: Float64Array.from(markerList, (marker) => marker.latitude),
        iconPaths: markerList.map((marker) => marker.iconPath),
      }
      const box = document.getElementById('amap')!.getBoundingClientRect()
      const inView = markerList.filter((marker) => {
        const point = window.__AMAP__!.pointOf(marker.longitude, marker.latitude)
        return point.x >= 0 && point.y >= 0 && point.x <= box.width && point.y <= box.height
      }).length
      const state = window as unknown as { __draws: number }
      // Stations on the screen, and of them those our layer says it left out as covered.
      const drawnNow = (): [number, number] => {
        if (dom) return [[...document.querySelectorAll<HTMLImageElement>('img.leaflet-marker-icon')].filter((image) => image.complete && image.naturalWidth > 0).length, 0]
        if (!layer) return [state.__draws, 0]
        const { drawn, hidden } = window.__AMAP__!.stationDrawing()
        // The layer's word counts only for a frame whose canvas calls drew as many.
        return state.__draws >= drawn && drawn > 0 ? [drawn + hidden, hidden] : [0, 0]
      }
      return new Promise<Placement>((resolve) => {
        let start = 0
        let placedMs = Number.NaN
        window.addEventListener('message', (event: MessageEvent<{ kind?: string; name?: string }>) => {
          if (event.data?.kind === 'call' && event.data.name === 'onMapLoaded') placedMs = performance.now() - start
        })
        const frame = () => {
          const [drawn, covered] = drawnNow()
          const copied = state.__draws
          // Canvas calls are counted per frame: one frame's drawing must hold every station in view.
          if (!dom) state.__draws = 0
          const elapsed = performance.now() - start
          if (drawn >= inView || elapsed > 60_000) resolve({ placedMs, drawnMs: drawn >= inView ? elapsed : Number.NaN, inView, copied: layer ? copied : drawn, covered })
          else requestAnimationFrame(frame)
        }
        start = performance.now()
        state.__draws = 0
        window.postMessage({ source: 'amap-page', kind: 'changeData', changeData: { type: 'mark', stations, place: null, selectedId: 0 } }, location.origin)
        requestAnimationFrame(frame)
      })
    },
    { api: API, dom: drawing === 'dom', layer: drawing === 'canvas', picture: STATION_PICTURE },
  )
  await page.waitForTimeout(500)
  return { ...placement, ...(await measurePan(page)) }
}

/** Drags the map in small steps and keeps every frame's length meanwhile. */
async function measurePan(page: Page): Promise<Pan> {
  const box = (await page.locator('#amap').boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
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
    const offset = 4 * (step <= PAN_STEPS / 2 ? step : PAN_STEPS - step)
    await page.mouse.move(x - offset, y - offset / 2)
  }
  await page.mouse.up()
  const frames = await page.evaluate(() => (window as unknown as { __frames: number[] }).__frames.slice())
  const lengths = frames.slice(1).map((time, index) => time - frames[index]!)
  return { frameMsMedian: median(lengths), frameMsP95: percentile(lengths, 0.95) }
}

interface Tap {
  /** From the finger's touch to the station panel showing that station. */
  toPanelMs: number
  /** The map's own answer to the tap: from the touch to the next frame painted. */
  toNextPaintMs: number
  /** The longest task of either document while the tap was handled. */
  longestTaskMs: number
}

/** The whole road in the app: "进入地图" until the map says its stations are placed, then station taps at phone speed. */
async function measureApp(browser: Browser, base: string): Promise<{ loadedMs: number; createdMs: number; taps: Tap[] }> {
  const context = await newPhoneContext(browser, base)
  try {
    await context.grantPermissions(['geolocation'])
    await seedStorage(context, { privacyAgreed: '1', storage: '1', locate: '1' })
    const page = await context.newPage()
    await page.goto('/#/pages/index2/index2')
    await page.waitForFunction(() => window.__APP__?.ready === true && window.__APP__.route().startsWith('pages/index2/index2'))
    // The station list of the launch must be in before the map opens, or the map has none.
    await page.waitForFunction(() => (window.__APP__?.stations() ?? 0) > 0, undefined, { timeout: 60_000 })
    await page.evaluate(() => performance.mark('bench:enter-map'))
    await page.getByTestId('enter-map').tap()
    await page.waitForFunction(() => performance.getEntriesByName('amap:loaded').length > 0, undefined, { timeout: 60_000 })
    const [enter, created, loaded] = await page.evaluate(() =>
      ['bench:enter-map', 'amap:created', 'amap:loaded'].map((name) => performance.getEntriesByName(name)[0]!.startTime),
    )
    await page.waitForTimeout(2500)
    const taps = await measureTaps(context, page)
    return { loadedMs: loaded! - enter!, createdMs: created! - enter!, taps }
  } finally {
    await context.close()
  }
}

async function measureTaps(context: BrowserContext, page: Page): Promise<Tap[]> {
  const element = await page.getByTestId('amap-frame').elementHandle()
  const frame = (await element!.contentFrame()) as Frame
  const box = (await page.getByTestId('amap-frame').boundingBox())!
  const stations = ((await (await page.request.get(`${API}/device/findAllShopBoxDetails`)).json()) as { data: { shopId: number; lnglat: string }[] }).data
  // Two stations well inside the map, clear of the search bar and the panel, far apart. Where
  // markers overlap, the tap selects the top-most one there: a station tap all the same.
  const points = await frame.evaluate(
    (list) =>
      list.map((station) => {
        const [lng, lat] = station.lnglat.split(',').map(Number)
        return window.__AMAP__!.pointOf(lng!, lat!)
      }),
    stations,
  )
  const inside = points.filter((point) => point.x > 60 && point.x < box.width - 60 && point.y > 120 && point.y < box.height - 200)
  if (inside.length < 2) throw new Error('no two stations to tap in view')
  const byX = [...inside].sort((a, b) => a.x + a.y - (b.x + b.y))
  const targets = [byX[0]!, byX[byX.length - 1]!]

  await frame.evaluate(`(() => {
    window.__events = []
    new PerformanceObserver((list) => window.__events.push(...list.getEntries().map((e) => ({ name: e.name, start: performance.timeOrigin + e.startTime, duration: e.duration }))))
      .observe({ type: 'event', durationThreshold: 16, buffered: false })
    window.__tasks = []
    new PerformanceObserver((list) => window.__tasks.push(...list.getEntries().map((e) => ({ start: performance.timeOrigin + e.startTime, duration: e.duration }))))
      .observe({ type: 'longtask' })
    addEventListener('pointerdown', () => { window.__touched = performance.timeOrigin + performance.now() }, true)
  })()`)
  await page.evaluate(`(() => {
    window.__tasks = []
    new PerformanceObserver((list) => window.__tasks.push(...list.getEntries().map((e) => ({ start: performance.timeOrigin + e.startTime, duration: e.duration }))))
      .observe({ type: 'longtask' })
  })()`)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING })
  const taps: Tap[] = []
  for (let i = 0; i < TAPS; i++) {
    const point = targets[i % 2]!
    const name = page.getByTestId('station-name')
    const before = await name.innerText()
    await page.evaluate(`(() => {
      const name = document.querySelector('[data-testid="station-name"]')
      window.__panelAt = 0
      new MutationObserver((_, observer) => { window.__panelAt = performance.timeOrigin + performance.now(); observer.disconnect() })
        .observe(name, { childList: true, characterData: true, subtree: true })
    })()`)
    await page.mouse.click(box.x + point.x, box.y + point.y)
    await page.waitForFunction((text) => document.querySelector('[data-testid="station-name"]')?.textContent !== text, before, { timeout: 20_000 })
    await page.waitForTimeout(600)
    const inFrame = (await frame.evaluate(`({ touched: window.__touched, events: window.__events.splice(0), tasks: window.__tasks.splice(0) })`)) as {
      touched: number
      events: { name: string; start: number; duration: number }[]
      tasks: { start: number; duration: number }[]
    }
    const inPage = (await page.evaluate(`({ panelAt: window.__panelAt, tasks: window.__tasks.splice(0) })`)) as {
      panelAt: number
      tasks: { duration: number }[]
    }
    const tapEvents = inFrame.events.filter((event) => ['pointerdown', 'pointerup', 'mousedown', 'mouseup', 'click'].includes(event.name))
    taps.push({
      toPanelMs: inPage.panelAt - inFrame.touched,
      toNextPaintMs: Math.max(0, ...tapEvents.map((event) => event.duration)),
      longestTaskMs: Math.max(0, ...inFrame.tasks.map((task) => task.duration), ...inPage.tasks.map((task) => task.duration)),
    })
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  return taps
}

/** The value that a share of the values (0 to 1) lie at or below: the nearest rank. */
const percentile = (values: readonly number[], share: number): number => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1))] ?? Number.NaN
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
    const inDocument = async (drawing: Drawing) => {
      const context = await newPhoneContext(browser, service.url)
      await context.addInitScript(countDraws)
      try {
        const page = await context.newPage()
        await measureDocument(page, service.url, drawing) // warm-up, not counted
        return await samples(SAMPLES, () => measureDocument(page, service.url, drawing))
      } finally {
        await context.close()
      }
    }
    const byDrawing = new Map<Drawing, (Placement & Pan)[]>()
    for (const { drawing } of drawings) byDrawing.set(drawing, await inDocument(drawing))
    await measureApp(browser, service.url).catch(() => undefined) // warm-up
    const app = await samples(3, () => measureApp(browser, service.url))
    const taps = app.flatMap((sample) => sample.taps)
    const toNextPaint = taps.map((tap) => tap.toNextPaintMs)

    const med = (drawing: Drawing, key: keyof (Placement & Pan)) => median(byDrawing.get(drawing)!.map((sample) => sample[key]))
    const drawnFigures = drawings.flatMap(({ drawing, label }) => [
      { label: `${label}: stations drawn (median)`, value: med(drawing, 'drawnMs'), unit: 'ms' as const },
      { label: `${label}: frame while panning (median)`, value: med(drawing, 'frameMsMedian'), unit: 'ms' as const },
      { label: `${label}: frame while panning (p95)`, value: med(drawing, 'frameMsP95'), unit: 'ms' as const },
    ])
    return {
      figures: [
        { label: `stations in view of ${STATIONS}`, value: med('canvas', 'inView'), unit: 'count' },
        { label: 'our canvas layer: stations copied onto the canvas (median)', value: med('canvas', 'copied'), unit: 'count' },
        { label: 'our canvas layer: stations left out as wholly covered (median)', value: med('canvas', 'covered'), unit: 'count' },
        ...drawnFigures,
        {
          label: "Leaflet's canvas renderer time over ours, drawing",
          value: med('circles', 'drawnMs') / med('canvas', 'drawnMs'),
          unit: 'ratio',
          target: { above: 3, inclusive: true },
        },
        { label: "Leaflet's DOM markers time over ours, drawing", value: med('dom', 'drawnMs') / med('canvas', 'drawnMs'), unit: 'ratio' },
        {
          label: `app: "进入地图" -> stations placed (median)`,
          value: median(app.map((sample) => sample.loadedMs)),
          unit: 'ms',
          target: { below: 1000 },
        },
        { label: `app, ${CPU_THROTTLING}x CPU: station tap -> next frame (median)`, value: median(toNextPaint), unit: 'ms', target: { below: 50, inclusive: true } },
        { label: `app, ${CPU_THROTTLING}x CPU: station tap -> next frame (p80)`, value: percentile(toNextPaint, 0.8), unit: 'ms' },
        { label: `app, ${CPU_THROTTLING}x CPU: station tap -> next frame (worst)`, value: Math.max(...toNextPaint), unit: 'ms' },
        { label: `app, ${CPU_THROTTLING}x CPU: station taps over 50 ms to the next frame, of ${toNextPaint.length}`, value: toNextPaint.filter((ms) => ms > 50).length, unit: 'count' },
        { label: `app, ${CPU_THROTTLING}x CPU: longest task of a tap (median)`, value: median(taps.map((tap) => tap.longestTaskMs)), unit: 'ms', target: { below: 50, inclusive: true } },
        { label: `app, ${CPU_THROTTLING}x CPU: station tap -> panel shows it (median)`, value: median(taps.map((tap) => tap.toPanelMs)), unit: 'ms' },
      ],
      details: { stations: STATIONS, samples: SAMPLES, panSteps: PAN_STEPS, cpuThrottling: CPU_THROTTLING, drawings: Object.fromEntries(byDrawing), app },
    }
  } finally {
    await browser.close()
    await service.stop()
  }
}
