import { beforeEach, describe, expect, it } from 'vitest'
import type { Place } from '../../../common/mapService'
import { flush } from '../../../platform/testing/testPlatform'
import { initialChangeData, stationColumns, type ChangeDataUpdate, type MapCall } from '../bridge'
import type { EngineMarker, GeoFix, LngLat, MapEngine, MarkerIcon, MarkerOptions, StationHandle, StationMarkerOptions } from '../engine'
import { MapScript } from './mapScript'

/** A map library that remembers what it was told. */
const fakeEngine = () => {
  const listeners = { complete: [] as (() => void)[], click: [] as (() => void)[] }
  const icons = new Map<EngineMarker, MarkerIcon>()
  const state = {
    stations: [] as { handle: StationHandle; options: StationMarkerOptions }[],
    markers: [] as { marker: EngineMarker; options: MarkerOptions }[],
    view: null as { zoom: number; center: LngLat } | null,
    fixes: [] as GeoFix[],
    places: [] as Place[] | Error,
    searches: [] as string[],
    onStation: (_station: StationHandle) => {},
  }
  const engine: MapEngine = {
    onComplete: (listener) => void listeners.complete.push(listener),
    onClick: (listener) => void listeners.click.push(listener),
    addStations(list, onClick) {
      state.onStation = onClick
      return list.map((options) => {
        const handle = { id: options.id, position: options.position }
        icons.set(handle, options.icon)
        state.stations.push({ handle, options })
        return handle
      })
    },
    preloadIcons: () => {},
    clearStations: () => void (state.stations = []),
    addMarker(options) {
      const marker = { position: options.position }
      icons.set(marker, options.icon)
      state.markers.push({ marker, options })
      return marker
    },
    removeMarker: (marker) => void (state.markers = state.markers.filter((entry) => entry.marker !== marker)),
    setIcon: (marker, icon) => void icons.set(marker, icon),
    setZoomAndCenter: (zoom, center) => void (state.view = { zoom, center }),
    setCenter: (center) => void (state.view = { zoom: state.view?.zoom ?? 10, center }),
    getCenter: () => state.view?.center ?? { lng: 0, lat: 0 },
    containerPointOf: () => ({ x: 0, y: 0 }),
    locate: async () => state.fixes.shift() ?? { status: 'error', message: 'Timeout expired' },
    async searchPlaces(keyword) {
      state.searches.push(keyword)
      if (state.places instanceof Error) throw state.places
      return state.places
    },
  }
  return {
    engine,
    state,
    complete: () => listeners.complete.forEach((listener) => listener()),
    tapMap: () => listeners.click.forEach((listener) => listener()),
    tapStation: (id: number) => state.onStation(state.stations.find((entry) => entry.handle.id === id)!.handle),
    iconOf: (marker: EngineMarker) => icons.get(marker)?.image,
    stationIcon: (id: number) => icons.get(state.stations.find((entry) => entry.handle.id === id)!.handle)?.image,
  }
}

let map: ReturnType<typeof fakeEngine>
let script: MapScript
let calls: MapCall[]
let changeData: ChangeDataUpdate

const station = (id: number, longitude: number | null, latitude: number | null, iconPath = 'static/images/charge-point.png') => ({
  id, longitude, latitude, iconPath,
})

/** The station list as the page side sends it. */
const stations = (...list: ReturnType<typeof station>[]) => stationColumns(list)

const place = (name: string, longitude: number, latitude: number): Place => ({
  name, province: '浙江省', city: '杭州市', district: '西湖区', address: `${name}路1号`, longitude, latitude,
})

/**
 * Fields from earlier commands stay in the record, so a later change of `type` alone sends the
 * same stations again.
 */
const command = async (change: Partial<ChangeDataUpdate>) => {
  changeData = { ...changeData, ...change }
  script.notify(changeData)
  await flush()
}

beforeEach(() => {
  map = fakeEngine()
  calls = []
  // The marker list is split off, so the first record carries no stations.
  const { markerList: _none, ...initial } = initialChangeData()
  changeData = initial
  script = new MapScript({
    engine: map.engine,
    call: (name, arg) => calls.push({ name, arg } as MapCall),
    asset: (path) => `https://app.test/${path}`,
    log: () => {},
  })
})

const names = () => calls.map((call) => call.name)

describe('stations', () => {
  it('draws the stations of "mark" once the map has loaded, then reports the map loaded', async () => {
    script.start()
    // Station 2 has no latitude and station 3 no picture path, so only station 1 is drawn.
    await command({ type: 'mark', stations: stations(station(1, 120.16, 30.27), station(2, 120.17, null), station(3, 120.18, 30.29, '')) })
    expect(map.state.stations).toEqual([])
    map.complete()
    expect(map.state.stations.map((entry) => entry.options)).toEqual([
      {
        id: 1,
        position: { lng: 120.16, lat: 30.27 },
        icon: { image: 'https://app.test/static/images/charge-point.png', size: [40, 40] },
        anchor: 'center',
        offset: [0, 0],
      },
    ])
    expect(names()).toEqual(['onMapLoaded'])
  })

  it('draws them when the record arrives after the map loaded, and only once', async () => {
    script.start()
    map.complete()
    // A loaded map alone is not reported: `onMapLoaded` waits until the stations are drawn.
    expect(names()).toEqual([])
    await command({ type: 'mark', stations: stations(station(1, 120.16, 30.27)) })
    // Leaving 'mark' and coming back to it, with the stations still in the record, must neither
    // draw nor report again.
    await command({ type: null })
    await command({ type: 'mark' })
    expect(map.state.stations).toHaveLength(1)
    expect(names()).toEqual(['onMapLoaded'])
  })

  it('keeps the stations it was given when a later record comes without them', async () => {
    script.start()
    // Notifies directly, because `command` would merge the stations into the second record and
    // hide whether the script kept them.
    script.notify({ type: null, stations: stations(station(1, 120.16, 30.27)), place: null, selectedId: 0 })
    script.notify({ type: 'mark', place: null, selectedId: 0 })
    map.complete()
    expect(map.state.stations).toHaveLength(1)
  })

  it('opens the station of "station" once drawn: centred, chosen, and not moved away by the first fix', async () => {
    map.state.fixes.push({ status: 'complete', position: { lng: 120.1, lat: 30.1 }, accuracy: 10 } as GeoFix)
    await command({ type: 'station', selectedId: 1, stations: stations(station(1, 120.16, 30.27), station(2, 120.17, 30.28)) })
    expect(map.state.view).toBeNull()
    script.start()
    map.complete()
    await flush()
    expect(map.state.view?.center).toEqual({ lng: 120.17, lat: 30.28 })
    expect(map.stationIcon(2)).toBe('https://app.test/static/images/select-point.png')
    expect(script.shopId).toBe(2)
    // The rider's own "定位" still moves the map to the rider.
    map.state.fixes.push({ status: 'complete', position: { lng: 120.1, lat: 30.1 }, accuracy: 10 } as GeoFix)
    await command({ type: 'moveTolocation' })
    expect(map.state.view?.center).not.toEqual({ lng: 120.17, lat: 30.28 })
  })

  it('selects station A then B, giving A its picture back, and a map tap deselects', async () => {
    script.start()
    map.complete()
    await command({ type: 'mark', stations: stations(station(1, 120.16, 30.27), station(2, 120.17, 30.28)) })
    map.tapStation(1)
    map.tapStation(2)
    expect(map.stationIcon(1)).toBe('https://app.test/static/images/charge-point.png')
    expect(map.stationIcon(2)).toBe('https://app.test/static/images/select-point.png')
    expect(calls.filter((call) => call.name === 'onViewClick').map((call) => call.arg)).toEqual([{ shopId: 1 }, { shopId: 2 }])
    expect(script.shopId).toBe(2)

    map.tapMap()
    expect(map.stationIcon(2)).toBe('https://app.test/static/images/charge-point.png')
    expect(calls.at(-1)).toEqual({
      name: 'onMapClick',
      arg: { charge_point_data: 'charge_point_hide', address_area_data: 'address_area_hide', input: null },
    })
    // The map tap cleared the selection, so the same station can be selected and reported again.
    map.tapStation(2)
    expect(map.stationIcon(2)).toBe('https://app.test/static/images/select-point.png')
    expect(calls.at(-1)).toEqual({ name: 'onViewClick', arg: { shopId: 2 } })
  })
})

describe('location fix', () => {
  it('centres at zoom 16 on the converted position with one device marker, then re-arms the command', async () => {
    // Queued before `start`, which asks for a fix by itself.
    map.state.fixes.push({ status: 'complete', position: { lat: 30.2741, lng: 120.1551 } })
    script.start()
    await flush()
    expect(map.state.view?.zoom).toBe(16)
    // The conversion moves this fix by about -0.0023 degrees of latitude and +0.0047 of longitude;
    // the one at 60, 120 below comes through unchanged.
    expect(map.state.view?.center.lat).toBeCloseTo(30.2717712232, 9)
    expect(map.state.view?.center.lng).toBeCloseTo(120.1597944793, 9)
    // The first fix comes before any command: there is nothing to re-arm.
    expect(names()).toEqual([])

    map.state.fixes.push({ status: 'complete', position: { lat: 60, lng: 120 } })
    await command({ type: 'moveTolocation' })
    expect(map.state.view).toEqual({ zoom: 16, center: { lat: 60, lng: 120 } })
    // Two fixes have arrived, yet one marker is left: the new one replaces the old.
    expect(map.state.markers.map((entry) => [entry.options.icon, entry.marker.position])).toEqual([
      [{ image: 'https://app.test/static/images/my-location.png', size: [30, 30] }, { lat: 60, lng: 120 }],
    ])
    expect(names()).toEqual(['initType'])
  })

  it('leaves the map as it is when the fix fails', async () => {
    script.start()
    // No fix is queued, so both the request from `start` and this one fail, and neither sends
    // `initType`.
    await command({ type: 'moveTolocation' })
    expect(map.state.view).toBeNull()
    expect(map.state.markers).toEqual([])
    expect(names()).toEqual([])
  })
})

describe('place search', () => {
  // The map is never completed in these tests, so searching must not depend on its having loaded.
  // The fix asked for at the start fails and leaves the view alone.
  beforeEach(() => script.start())

  it.each([null, ''])('does nothing for the search text %j', async (text) => {
    await command({ type: 'input', place: text })
    expect(map.state.searches).toEqual([])
    expect(names()).toEqual([])
  })

  it('lists the results, marks the first at zoom 16, and "center" moves the mark to the third', async () => {
    map.state.places = [place('西湖', 120.14, 30.24), place('西溪湿地', 120.06, 30.27), place('西湖文化广场', 120.165, 30.277)]
    await command({ type: 'input', place: '西' })
    expect(map.state.searches).toEqual(['西'])
    const getPois = calls.find((call) => call.name === 'getPois')
    expect(getPois?.arg).toMatchObject({ address_area_data: 'address_area' })
    // The name check narrows the call's type and gives false if the call is missing. A result's
    // `id` is its index in the list, and `addr` joins province, city, district and address.
    expect(getPois?.name === 'getPois' && getPois.arg.poiList[1]).toEqual({
      title: '西溪湿地', id: 1, addr: '浙江省杭州市西湖区西溪湿地路1号', province: '浙江省', city: '杭州市',
      district: '西湖区', latitude: 30.27, longitude: 120.06,
    })
    expect(map.state.view).toEqual({ zoom: 16, center: { lng: 120.14, lat: 30.24 } })

    // `selectedId` is an index into the last results, so 2 means the third place.
    await command({ type: 'center', selectedId: 2 })
    expect(map.state.view).toEqual({ zoom: 16, center: { lng: 120.165, lat: 30.277 } })
    expect(map.state.markers.map((entry) => [map.iconOf(entry.marker), entry.marker.position])).toEqual([
      ['https://app.test/static/images/location.png', { lng: 120.165, lat: 30.277 }],
    ])
  })

  it.each([
    ['no places', []],
    ['a failed search', new Error('INVALID_USER_KEY')],
  ])('shows the empty panel and removes the previous mark after %s', async (_case, answer) => {
    // A first successful search leaves a mark on the map, so its removal can be seen.
    map.state.places = [place('西湖', 120.14, 30.24)]
    await command({ type: 'input', place: '西湖' })
    map.state.places = answer
    await command({ type: 'input', place: '不存在的地方' })
    expect(calls.at(-1)).toEqual({ name: 'getPois', arg: { address_area_data: 'address_area', poiList: [] } })
    expect(map.state.markers).toEqual([])
    // The earlier results must be forgotten as well: if they were kept, index 0 would bring the
    // first mark back.
    await command({ type: 'center', selectedId: 0 })
    expect(map.state.markers).toEqual([])
  })

  it('removes the result mark on a map tap', async () => {
    map.state.places = [place('西湖', 120.14, 30.24)]
    await command({ type: 'input', place: '西湖' })
    map.tapMap()
    expect(map.state.markers).toEqual([])
  })
})
