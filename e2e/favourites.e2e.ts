import { beforeAll, describe, expect, it } from 'vitest'
import type { Frame, Page } from 'playwright-core'
import { openRoute, routeOf, screenshot, visiblePage } from './support/app'
import { loginAs } from './support/login'
import { useOwnServer } from './support/ownServer'

const API = '/client/smartChargeClient'
// A server of its own: the demo rider's sessions and favourites here are this file's alone.
const own = useOwnServer()
// WGS-84, a hundred metres west of the 武林广场 station once converted: the map opens beside it.
const POSITION = { latitude: 30.27453, longitude: 120.15851 }

beforeAll(async () => {
  await own.context.grantPermissions(['geolocation'])
  await own.context.setGeolocation(POSITION)
})

interface Station {
  shopId: number
  shopName: string
  lnglat: string
}

/** The map's own document, once it has placed its stations. */
async function mapFrame(page: Page): Promise<Frame> {
  const element = await page.getByTestId('amap-frame').elementHandle()
  const frame = await element!.contentFrame()
  await frame!.waitForFunction(() => (window.__AMAP__?.stations() ?? 0) > 0, undefined, { timeout: 15_000 })
  return frame!
}

const positionOf = (station: Station) => station.lnglat.split(',').map(Number) as [number, number]

/** How far the map's centre lies from the station, in degrees. */
async function centreDistance(frame: Frame, station: Station): Promise<number> {
  const [lng, lat] = positionOf(station)
  const center = await frame.evaluate(() => window.__AMAP__!.center())
  return Math.abs(center.lng - lng) + Math.abs(center.lat - lat)
}

async function tapStation(page: Page, station: Station) {
  const frame = await mapFrame(page)
  const [lng, lat] = positionOf(station)
  // Once the map has come to the phone's position and the loading mask is gone.
  await expect.poll(() => centreDistance(frame, station)).toBeLessThan(0.003)
  await expect.poll(() => page.locator('.van-toast--loading:visible').count(), { timeout: 5_000 }).toBe(0)
  const point = await frame.evaluate(([x, y]) => window.__AMAP__!.pointOf(x!, y!), [lng, lat])
  const box = (await page.getByTestId('amap-frame').boundingBox())!
  await page.touchscreen.tap(box.x + point.x, box.y + point.y)
}

const freeSocketsOf = async (page: Page, shopId: number) =>
  ((await (await page.request.get(`${API}/device/findSocketDetails?chargeShopId=${shopId}`)).json()) as { data: { notInuse: number } }).data.notInuse

const favouriteRows = (page: Page) => visiblePage(page).getByTestId('mine-favourite')

describe('favourite stations', () => {
  it('keeps a station added on the map in "我的收藏" on the phone, carries it up at the login, and after a reload', async () => {
    const page = await own.context.newPage()
    await openRoute(page, 'pages/pointMap/pointMap')
    const stations = ((await (await page.request.get(`${API}/device/findAllShopBoxDetails`)).json()) as { data: Station[] }).data
    const station = stations.find((entry) => entry.shopId === 1)!
    await tapStation(page, station)
    const panel = page.getByTestId('station-panel')
    await expect.poll(() => panel.getByTestId('station-name').innerText()).toBe('武林广场充电站')
    const favourite = panel.getByTestId('station-favourite')
    expect(await favourite.innerText()).toBe('收藏')
    await favourite.tap()
    await expect.poll(() => favourite.innerText()).toBe('已收藏')
    await screenshot(page, 'favourites-map-panel')

    // Logged out, the phone keeps it.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('favouriteStations')))!)).toEqual([{ shopId: '1', shopName: '武林广场充电站' }])

    await loginAs(page)
    await expect.poll(() => page.evaluate(() => localStorage.getItem('favouriteStations'))).toBeNull()
    await page.reload()
    await openRoute(page, 'pages/mine2/mine2')
    await expect.poll(() => favouriteRows(page).count()).toBe(1)
    const free = await freeSocketsOf(page, 1)
    await expect.poll(() => favouriteRows(page).first().innerText()).toMatch(new RegExp(`武林广场充电站\\s*空闲 ${free}`))
    await screenshot(page, 'favourites-mine')

    // A tap opens the station on the map; tapped again there, it is no longer a favourite.
    await favouriteRows(page).first().tap()
    await expect.poll(() => routeOf(page.url())).toBe('pages/pointMap/pointMap')
    await expect.poll(() => panel.getByTestId('station-name').innerText()).toBe('武林广场充电站')
    const frame = await mapFrame(page)
    await expect.poll(() => centreDistance(frame, station)).toBeLessThan(0.0005)
    await favourite.tap()
    await expect.poll(() => favourite.innerText()).toBe('收藏')
    await page.reload()
    await openRoute(page, 'pages/mine2/mine2')
    await expect.poll(() => visiblePage(page).getByTestId('mine-favourites').innerText()).toContain('暂无收藏的站点')
    await page.close()
  })
})
