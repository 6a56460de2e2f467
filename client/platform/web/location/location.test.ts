/*
 * Tests the browser location service with a fake geolocation and a fake map service, and the links
 * that hand a place to map websites. The position tests follow one reading through conversion and
 * address lookup, including the ways either step can fail. The sheet test works on module-level
 * state shared by the whole file, so it closes the sheet it opens.
 */
import { describe, expect, it } from 'vitest'
import type { Address, MapService } from '../../../common/mapService'
import { createTestPlatform } from '../../testing/testPlatform'
import { createWebLocation } from './location'
import { closeLocationSheet, locationSheetState } from './locationSheetState'
import { mapLinks } from './mapLinks'

const hangzhou: Address = { country: '中国', province: '浙江省', city: '杭州市', district: '西湖区', street: '北山街' }

/**
 * Succeeds synchronously with a fixed position and 12 m accuracy. The options of a call are pushed
 * into the caller's array, so a test can check what was asked of the browser.
 */
const geolocationAt = (latitude: number, longitude: number, seen: PositionOptions[] = []): Geolocation =>
  ({
    getCurrentPosition(success: PositionCallback, _failure: PositionErrorCallback | null, options?: PositionOptions) {
      seen.push(options!)
      success({ coords: { latitude, longitude, accuracy: 12 } } as GeolocationPosition)
    },
  }) as Geolocation

const refusingGeolocation = {
  getCurrentPosition(_success: PositionCallback, failure: PositionErrorCallback) {
    // The message becomes the end of the rejection text, after "getLocation:fail ".
    failure({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError)
  },
} as Geolocation

/**
 * Builds the service on a test platform with a faked map service, so no lookup goes over HTTP. The
 * default regeo records the point it was asked about.
 */
const locationWith = (geolocation: Geolocation | undefined, service: Partial<MapService> = {}) => {
  const t = createTestPlatform()
  const regeoAt: [number, number][] = []
  const location = createWebLocation({
    http: t.platform.http,
    log: t.platform.log,
    ui: t.platform.ui,
    // Wrapped in a function so that undefined means a browser without location. Passing undefined
    // as the dependency itself would fall back to navigator.
    geolocation: () => geolocation,
    service: {
      regeo: async (lat, lng) => {
        regeoAt.push([lat, lng])
        return hangzhou
      },
      searchText: async () => [],
      searchAround: async () => [],
      ...service,
    },
  })
  return { location, regeoAt, t }
}

describe('web location', () => {
  it('takes one fresh high-accuracy fix within 10 s, converts it to GCJ-02 and looks the address up there', async () => {
    const seen: PositionOptions[] = []
    const { location, regeoAt } = locationWith(geolocationAt(30.2741, 120.1551, seen))
    const fix = await location.getLocation({ type: 'gcj02', geocode: true })
    expect(seen).toEqual([{ enableHighAccuracy: true, timeout: 10000, maximumAge: 0 }])
    // The conversion moves the point by about -0.00233 degrees of latitude and +0.00469 of
    // longitude; nine digits would show even a small change in the formula.
    expect(fix.latitude).toBeCloseTo(30.2717712232, 9)
    expect(fix.longitude).toBeCloseTo(120.1597944793, 9)
    expect(fix.address).toEqual(hangzhou)
    // The lookup must receive the converted point, not the raw 30.2741, 120.1551.
    expect(regeoAt).toEqual([[fix.latitude, fix.longitude]])
  })

  it('gives WGS-84 unconverted when asked, and no address unless asked', async () => {
    const { location, regeoAt } = locationWith(geolocationAt(30.2741, 120.1551))
    // The exact raw numbers come back, so no conversion has touched them.
    expect(await location.getLocation({ type: 'wgs84' })).toEqual({ latitude: 30.2741, longitude: 120.1551, accuracy: 12 })
    expect(regeoAt).toEqual([])
  })

  it('keeps the position without an address when the lookup fails', async () => {
    const { location } = locationWith(geolocationAt(30.2741, 120.1551), {
      regeo: async () => {
        // Stands for a failed lookup. The service catches it and logs a warning, so getLocation
        // still resolves with the position.
        throw new Error('offline')
      },
    })
    const fix = await location.getLocation({ type: 'gcj02', geocode: true })
    expect(fix.address).toBeUndefined()
  })

  it.each([
    ['a refusal', refusingGeolocation, 'getLocation:fail User denied Geolocation'],
    ['a browser without location', undefined, 'getLocation:fail no location in this browser'],
  ])('rejects after %s', async (_case, geolocation, message) => {
    // toThrow with a string checks that the message contains it. Both cases must reject rather
    // than resolve with an empty fix.
    await expect(locationWith(geolocation).location.getLocation({ type: 'gcj02' })).rejects.toThrow(message)
  })

  it('searches around a point and gives name, address and position', async () => {
    const asked: unknown[] = []
    const { location } = locationWith(undefined, {
      searchAround: async (request) => {
        asked.push(request)
        return [{ name: '雷峰塔', province: '浙江省', city: '杭州市', district: '西湖区', address: '南山路15号', latitude: 30.231, longitude: 120.149 }]
      },
    })
    // Here keyword and index are the caller's names; the map service receives them as keywords and
    // page, with the values unchanged.
    const places = await location.searchNearby({ keyword: '塔', latitude: 30.25, longitude: 120.15, offset: 20, index: 1 })
    expect(asked).toEqual([{ keywords: '塔', latitude: 30.25, longitude: 120.15, offset: 20, page: 1 }])
    // Province, city and district are dropped from the result.
    expect(places).toEqual([{ name: '雷峰塔', address: '南山路15号', latitude: 30.231, longitude: 120.149 }])
  })

  it('shows the place in a sheet until it is closed', async () => {
    const { location } = locationWith(undefined)
    let done = false
    // The promise settles when the sheet is closed, so it is kept here and awaited only after
    // closeLocationSheet.
    const shown = location.openLocation({ name: '武林广场充电站', latitude: 30.2722, longitude: 120.1642 }).then(() => (done = true))
    expect(locationSheetState.place?.name).toBe('武林广场充电站')
    // Lets pending promise callbacks run. Had the promise already been resolved on opening, done
    // would be true by the next line.
    await Promise.resolve()
    expect(done).toBe(false)
    closeLocationSheet()
    await shown
    expect(locationSheetState.place).toBeNull()
  })
})

describe('map links', () => {
  it('hands the GCJ-02 position and the escaped name to each map', () => {
    const links = mapLinks({ name: '武林广场充电站 A&B', latitude: 30.2722, longitude: 120.1642 })
    expect(links.map((link) => link.name)).toEqual(['高德地图', '百度地图', '腾讯地图', 'Apple 地图'])
    for (const link of links) {
      const url = new URL(link.url)
      expect(url.protocol).toBe('https:')
      expect(link.url).toContain(encodeURIComponent('武林广场充电站 A&B'))
      // A raw & in the name would end the parameter and start another; escaped, "A&B" travels as
      // "A%26B".
      expect(link.url).not.toContain('A&B')
      // Accepts either order, since the first map takes longitude first and the others latitude
      // first.
      expect(link.url).toMatch(/30\.2722.*120\.1642|120\.1642.*30\.2722/)
    }
    expect(links[0]!.url).toContain('position=120.1642,30.2722')
    expect(links[1]!.url).toContain('coord_type=gcj02')
  })
})
