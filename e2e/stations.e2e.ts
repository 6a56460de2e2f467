import { beforeAll, describe, expect, inject, it } from 'vitest'
import type { Frame, Page } from 'playwright-core'
import { openRoute, routeOf, screenshot, visiblePage } from './support/app'
import { newPhoneContext } from './support/browser'
import { usePhone } from './support/phone'

// WGS-84, a hundred metres west of the 武林广场 station once converted to GCJ-02.
const POSITION = { latitude: 30.27453, longitude: 120.15851 }
const API = '/client/smartChargeClient'

interface Station {
  shopId: number
  lnglat: string
}

// A phone on which the home page was never opened: only the privacy consent is given.
const phone = usePhone({ storage: { privacyAgreed: '1' } })

beforeAll(async () => {
  await phone.context.grantPermissions(['geolocation'])
  await phone.context.setGeolocation(POSITION)
})

const dialog = (page: Page) => page.locator('.van-dialog:visible')

const stationsOfService = async (page: Page): Promise<Station[]> =>
  ((await (await page.request.get(`${API}/device/findAllShopBoxDetails`)).json()) as { data: Station[] }).data

/** The map's own document, once it has placed its stations. */
async function mapFrame(page: Page): Promise<Frame> {
  const element = await page.getByTestId('amap-frame').elementHandle()
  const frame = await element!.contentFrame()
  await frame!.waitForFunction(() => (window.__AMAP__?.stations() ?? 0) > 0, undefined, { timeout: 15_000 })
  return frame!
}

/** Taps the map at a GCJ-02 position. */
async function tapMapAt(page: Page, frame: Frame, lng: number, lat: number) {
  const point = await frame.evaluate(([x, y]) => window.__AMAP__!.pointOf(x!, y!), [lng, lat])
  const box = (await page.getByTestId('amap-frame').boundingBox())!
  await page.touchscreen.tap(box.x + point.x, box.y + point.y)
}

describe('home page and station map', () => {
  it('asks for storage, then location, then shows the city of the position', async () => {
    const page = await phone.newPage()
    await openRoute(page)
    await expect.poll(() => dialog(page).innerText()).toContain('设备存储权限')
    await dialog(page).locator('.van-dialog__confirm').tap()
    await expect.poll(() => dialog(page).innerText()).toContain('需要向您提出地址、位置授权申请')
    await dialog(page).locator('.van-dialog__confirm').tap()
    await expect.poll(() => page.getByTestId('home-city').innerText()).toBe('杭州')
    expect(await page.evaluate(() => [localStorage.getItem('storage'), localStorage.getItem('locate')])).toEqual(['1', '1'])
    await screenshot(page, 'stations-home')

    // Shown again later, the page asks nothing more.
    await page.reload()
    await expect.poll(() => page.getByTestId('home-city').innerText()).toBe('杭州')
    expect(await dialog(page).count()).toBe(0)
    await page.close()
  })

  it('draws every station of the service, shows a tapped one with its counts, and searches a place', async () => {
    const page = await phone.newPage()
    await openRoute(page)
    const stations = await stationsOfService(page)
    await page.getByTestId('enter-map').tap()
    await expect.poll(() => routeOf(page.url())).toBe('pages/pointMap/pointMap')
    expect(await visiblePage(page).locator('.top-bar__title').innerText()).toBe('附近站点')

    const frame = await mapFrame(page)
    expect(await frame.evaluate(() => window.__AMAP__!.stations())).toBe(stations.length)
    // The loading indicator closes two seconds after the stations are placed.
    await expect.poll(() => page.locator('.van-toast--loading:visible').count(), { timeout: 5_000 }).toBe(0)

    // The demo's first station, 武林广场充电站.
    const station = stations.find((entry) => entry.shopId === 1)!
    const [lng, lat] = station.lnglat.split(',').map(Number) as [number, number]
    // Centred on the converted position: the station lies a hundred metres east of the centre.
    const center = await frame.evaluate(() => window.__AMAP__!.center())
    expect(Math.abs(center.lng - (lng - 0.001))).toBeLessThan(0.0003)
    expect(Math.abs(center.lat - lat)).toBeLessThan(0.0003)

    await tapMapAt(page, frame, lng, lat)
    const panel = page.getByTestId('station-panel')
    await expect.poll(() => panel.getByTestId('station-name').innerText()).toBe('武林广场充电站')
    const detail = ((await (await page.request.get(`${API}/device/findSocketDetails?chargeShopId=${station.shopId}`)).json()) as {
      data: { all: number; inuse: number; notInuse: number }
    }).data
    for (const [label, value] of [['插座数', detail.all], ['使用中', detail.inuse], ['空闲', detail.notInuse]] as const) {
      expect(await panel.getByTestId(`count-${label}`).innerText()).toContain(String(value))
    }
    await screenshot(page, 'stations-map-panel')

    await panel.getByTestId('station-navigate').tap()
    const sheet = page.locator('.van-action-sheet:visible')
    await expect.poll(() => sheet.innerText()).toContain('武林广场充电站')
    expect(await sheet.innerText()).toContain('高德地图')
    await sheet.locator('.van-action-sheet__cancel').tap()
    await expect.poll(() => sheet.count()).toBe(0)

    await page.getByTestId('amap-search-input').fill('西湖')
    await page.getByTestId('amap-search').tap()
    const rows = page.getByTestId('search-row')
    await expect.poll(() => rows.count()).toBeGreaterThan(2)
    expect(await rows.first().innerText()).toContain('西湖')
    await rows.nth(2).tap()
    await expect.poll(() => rows.nth(2).getAttribute('class')).toContain('selected')
    const chosen = await page.request.get(`/mapservice/v3/place/text?keywords=${encodeURIComponent('西湖')}&city=全国&offset=50&page=1`)
    const third = ((await chosen.json()) as { pois: { location: string }[] }).pois[2]!.location.split(',').map(Number)
    await expect
      .poll(async () => {
        const now = await frame.evaluate(() => window.__AMAP__!.center())
        return Math.abs(now.lng - third[0]!) + Math.abs(now.lat - third[1]!)
      })
      .toBeLessThan(0.0001)
    await screenshot(page, 'stations-map-search')
    await page.close()
  })

  it('opens the station map page by its route with the stations loaded', async () => {
    const page = await phone.newPage()
    const stations = await stationsOfService(page)
    await openRoute(page, 'pages/map/map')
    const map = visiblePage(page).getByTestId('native-map')
    await expect.poll(() => map.getAttribute('data-stations')).toBe(String(stations.length))
    await screenshot(page, 'stations-native-map')

    // Choosing a search result centres there at the zoom the rider chose, not back at 18.
    const zoom = () => map.locator('.leaflet-tile-container').last().evaluate((el) => el.querySelector('img')?.src.match(/tiles\/(\d+)\//)?.[1] ?? '')
    await expect.poll(zoom).toBe('18')
    await map.focus()
    await page.keyboard.press('-')
    await expect.poll(zoom).toBe('17')
    await visiblePage(page).getByTestId('map-search-input').fill('西湖')
    await visiblePage(page).getByTestId('map-search-input').press('Enter')
    const rows = visiblePage(page).getByTestId('search-row')
    await expect.poll(() => rows.count()).toBeGreaterThan(1)
    await rows.nth(1).tap()
    await page.waitForTimeout(500)
    expect(await zoom()).toBe('17')
    await page.close()
  })
})

describe('the station layer of a dense map', () => {
  // 3,000 stations packed around the map's first centre, where the map stays (without a
  // position granted it never moves), most of them wholly under later ones; and 1,000 spread
  // out to beyond the view, into the margin drawn for a pan.
  const MAP_DOCUMENT = '/client/components/amap/map/index.html'
  let seed = 11
  const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31
  const markerList = Array.from({ length: 4000 }, (_, index) => {
    const spread = index % 4 === 0 ? 1 : 0.3
    return {
      id: index + 1,
      longitude: 120.1551 + (random() - 0.5) * spread,
      latitude: 30.2741 + (random() - 0.5) * spread * 1.4,
      iconPath: 'static/images/charge-point.png',
    }
  })

  /** The map document with the fixture drawn, and a digest of the station canvas's pixels. */
  async function drawnMap(page: Page, query: string) {
    await page.goto(`${MAP_DOCUMENT}${query}`)
    await page.waitForFunction(() => window.__AMAP__ !== undefined)
    await page.evaluate((list) => {
      const stations = {
        ids: list.map((marker) => marker.id),
        longitudes: Float64Array.from(list, (marker) => marker.longitude),
        latitudes: Float64Array.from(list, (marker) => marker.latitude),
        iconPaths: list.map((marker) => marker.iconPath),
      }
      window.postMessage({ source: 'amap-page', kind: 'changeData', changeData: { type: 'mark', stations, place: null, selectedId: 0 } }, location.origin)
    }, markerList)
    await page.waitForFunction(() => window.__AMAP__!.stationDrawing().drawn > 0)
    return page
  }

  /** A digest of every pixel of the station canvases (the view's and the margin's), once the margin is drawn too. */
  const pixels = (page: Page) =>
    page.evaluate(async () => {
      await new Promise((done) => requestAnimationFrame(() => setTimeout(() => requestAnimationFrame(done), 50)))
      const canvases = [...document.querySelectorAll<HTMLCanvasElement>('.leaflet-station-pane canvas')]
      const shown: number[] = []
      const digests: string[] = []
      for (const canvas of canvases) {
        const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data
        let opaque = 0
        for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) opaque++
        shown.push(opaque)
        const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', data))
        digests.push([...digest].map((byte) => byte.toString(16).padStart(2, '0')).join(''))
      }
      return { shown, digest: digests.join(' ') }
    })

  it('looks pixel for pixel the same while leaving out the covered stations, before and after taps', async () => {
    const context = await newPhoneContext(phone.context.browser()!, inject('baseUrl'))
    try {
      const culled = await drawnMap(await context.newPage(), '')
      // Hiding nothing, and drawing everything again at each change instead of its patches.
      const whole = await drawnMap(await context.newPage(), '?covered=draw&patches=off')
      const counts = await Promise.all([culled, whole].map((page) => page.evaluate(() => window.__AMAP__!.stationDrawing())))
      // The counts are those of the view's canvas, which some of the spread-out stations miss.
      const [{ drawn, hidden }, all] = counts as [{ drawn: number; hidden: number }, { drawn: number; hidden: number }]
      expect(all.hidden).toBe(0)
      expect(all.drawn).toBeGreaterThan(markerList.length * 0.8)
      expect(drawn + hidden).toBe(all.drawn)
      expect(hidden).toBeGreaterThan(all.drawn / 2)
      const before = await pixels(whole)
      // Both the view's canvas and the margin's hold stations.
      expect(before.shown).toHaveLength(2)
      expect(Math.min(...before.shown)).toBeGreaterThan(10_000)
      expect(await pixels(culled)).toEqual(before)

      // Two taps in the thick of it: the first selects one station, the second another, and
      // gives the first its own picture back. Each tap redraws only the patches of the two on
      // one page and everything on the other.
      for (const station of [markerList[10]!, markerList[20]!]) {
        for (const page of [culled, whole]) {
          const point = await page.evaluate(([lng, lat]) => window.__AMAP__!.pointOf(lng!, lat!), [station.longitude, station.latitude])
          await page.mouse.click(point.x, point.y)
        }
        const after = await pixels(whole)
        expect(after.digest).not.toBe(before.digest)
        expect(await pixels(culled)).toEqual(after)
      }
    } finally {
      await context.close()
    }
  })
})
