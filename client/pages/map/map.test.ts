import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { NearbyPlace } from '../../platform/contract'
import { TransportError } from '../../platform/contract'
import { createTestApp, flush, openPage, type TestApp } from '../../platform/testing/pageHarness'
import MapPage, { POINT_ICON, SELECTED_POINT_ICON, TAP_THROTTLE } from './map'

/**
 * Shared by the helpers below: the setup replaces `env` before each test, and `open` puts the
 * mounted page into `page`.
 */
let env: TestApp
let page: MapPage
/**
 * What the next nearby search finds. The stub reads it when it is called, so a test sets it before
 * `page.search`.
 */
let places: NearbyPlace[]

/**
 * The numbers are tied to the id so that a reply can be told apart by its station: station 2 has 2
 * sockets in use and 10 - 2 = 8 free.
 */
const detail = (shopId: number, shopName: string) => ({
  code: 0,
  data: { shopId, shopName, all: 10, inuse: shopId, notInuse: 10 - shopId, longitude: '120.1642', latitude: '30.2722' },
})

/**
 * Picks the three fields that change with the selection. An id without a marker makes the
 * destructuring throw, which fails the test.
 */
const look = (id: number) => {
  const { iconPath, width, height } = page.state.markers.find((marker) => marker.id === id)!
  return { iconPath, width, height }
}

const normal = { iconPath: POINT_ICON, width: 43, height: 43 }
const selected = { iconPath: SELECTED_POINT_ICON, width: 48, height: 48 }

const open = async () => {
  ;({ page } = await openPage(MapPage, { route: 'pages/map/map', env }))
}

/**
 * Waits for the reply to the tap and then lets the throttle window run out; without the second
 * step the next tap in the same test would be dropped.
 */
const tapMarker = async (id: number | string) => {
  page.markertap(id)
  await flush()
  await vi.advanceTimersByTimeAsync(TAP_THROTTLE)
}

beforeEach(() => {
  // The fake clock has to be in place before a tap sets the throttle timer, otherwise advancing
  // the time would not release it.
  vi.useFakeTimers()
  env = createTestApp()
  places = []
  env.t.platform.location.getLocation = async () => ({ latitude: 30.2717, longitude: 120.1598 })
  // The stub records its own call so that a test can read the request back through `callsOf`.
  env.t.platform.location.searchNearby = async (request) => {
    env.t.calls.push({ service: 'location', op: 'searchNearby', args: [request] })
    return places
  }
  // The third station has a position that cannot be read; the load test expects markers for the
  // first two only.
  env.t.server.reply('/device/findAllShopBoxDetails', {
    code: 0,
    data: [
      { shopId: 1, lnglat: '120.1642,30.2722' },
      { shopId: 2, lnglat: '120.1587,30.2769' },
      { shopId: 3, lnglat: 'broken' },
    ],
  })
  // The id arrives as text in the request parameters, hence the conversion before the counts are
  // worked out.
  env.t.server.reply('/device/findSocketDetails', (request) => detail(Number(request.params.chargeShopId), `站点${request.params.chargeShopId}`))
})
afterEach(() => vi.useRealTimers())

describe('load', () => {
  it('centres on the GCJ-02 fix and draws the stations as 43 by 43 markers', async () => {
    await open()
    expect(page.state).toMatchObject({ latitude: 30.2717, longitude: 120.1598, scale: 18 })
    expect(page.state.markers).toEqual([
      { id: 1, latitude: 30.2722, longitude: 120.1642, ...normal },
      { id: 2, latitude: 30.2769, longitude: 120.1587, ...normal },
    ])
  })

  it('stays at the default centre with no message when the fix fails', async () => {
    // Replaces the working fix from the setup, and must do so before `open`, because the page asks
    // for its position on load.
    env.t.platform.location.getLocation = async () => {
      throw new Error('getLocation:fail timeout')
    }
    await open()
    expect(page.state).toMatchObject({ latitude: null, longitude: null })
    expect(env.t.toasts).toEqual([])
  })

  it('with GPS off on Android asks to switch it on, and opens the settings when it stays off', async () => {
    // Answers false both times it is asked: the first answer brings up the dialog, the second,
    // after the confirmation, leads to the system settings.
    env.t.platform.location.isGpsOn = async () => false
    await open()
    expect(env.t.pendingModal()?.options).toEqual({ title: '提示', content: '请打开定位服务功能', showCancel: false })
    await env.t.pendingModal()!.confirm()
    expect(env.t.callsOf('location', 'openSystemSettings')).toHaveLength(1)
  })

  it('says GPS is on once the user switched it on', async () => {
    // One answer per check: off when the page loads, on after the dialog is confirmed.
    const answers = [false, true]
    env.t.platform.location.isGpsOn = async () => answers.shift() ?? true
    await open()
    await env.t.pendingModal()!.confirm()
    expect(env.t.lastToast()).toEqual({ title: '定位功能已启动', icon: 'success', duration: 2000 })
    expect(env.t.callsOf('location', 'openSystemSettings')).toEqual([])
  })

  it('makes no GPS check where the platform is not Android', async () => {
    env.t.platform.runtime.systemInfo = async () => ({ statusBarHeight: 0, windowWidth: 375, windowHeight: 812, platform: 'web' })
    // GPS is off here as well, so the missing dialog can only come from the platform name.
    env.t.platform.location.isGpsOn = async () => false
    await open()
    expect(env.t.modals).toEqual([])
  })
})

describe('marker taps', () => {
  beforeEach(open)

  it('selects station A then B, and the panel shows B once its reply is in', async () => {
    await tapMarker(1)
    expect(look(1)).toEqual(selected)
    expect(page.state.charge_point_data).toBe('charge_point')
    expect(page.state.chargeDetail).toMatchObject({ pointName: '站点1', inuse: 1 })
    await tapMarker(2)
    expect(look(1)).toEqual(normal)
    expect(look(2)).toEqual(selected)
    expect(page.panel.counts.map((row) => row.value)).toEqual(['10', '2', '8'])
    expect(env.t.server.sent('/device/findSocketDetails').map((request) => request.params.chargeShopId)).toEqual(['1', '2'])
  })

  it('handles only the first of two taps within 100 ms', async () => {
    page.markertap(1)
    page.markertap(2)
    // Delivers the pending replies without moving the clock, so the throttle is still closed for
    // the checks below.
    await flush()
    expect(look(1)).toEqual(selected)
    expect(look(2)).toEqual(normal)
    // The dropped tap is still recorded as the last event; only its handling is skipped.
    expect(page.state.event).toEqual({ type: 'markertap', markerId: 2 })
    await vi.advanceTimersByTimeAsync(TAP_THROTTLE)
    await tapMarker(2)
    expect(look(2)).toEqual(selected)
  })

  it('shows the panel at once with the previous station, and keeps it when no reply arrives', async () => {
    await tapMarker(1)
    // From here on the detail request fails, while the reply for station 1 is already in the
    // state.
    env.t.server.reply('/device/findSocketDetails', new TransportError('offline'))
    await tapMarker(2)
    expect(page.state.charge_point_data).toBe('charge_point')
    expect(page.state.chargeDetail.pointName).toBe('站点1')
  })

  it('restores the marker and hides the panel on a map tap, and a tap with nothing selected changes nothing', async () => {
    await tapMarker(1)
    page.tap()
    await flush()
    expect(look(1)).toEqual(normal)
    expect(page.state.charge_point_data).toBe('charge_point_hide')
    // Shows the panel by hand with no marker selected, so a tap that hid it regardless of the
    // selection would be noticed.
    page.state.charge_point_data = 'charge_point'
    // Opens the throttle again; otherwise the second tap would be dropped and the check below
    // would pass without testing anything.
    await vi.advanceTimersByTimeAsync(TAP_THROTTLE)
    page.tap()
    expect(page.state.charge_point_data).toBe('charge_point')
  })

  it('ignores a tap on a marker it does not know', async () => {
    await tapMarker(99)
    expect(page.state.charge_point_data).toBe('charge_point_hide')
    expect(env.t.server.sent('/device/findSocketDetails')).toEqual([])
  })

  it('opens the location view of the shown station', async () => {
    await tapMarker(1)
    page.panel.navigate()
    await flush()
    expect(env.t.callsOf('location', 'openLocation')[0]?.args).toEqual([{ name: '站点1', latitude: 30.2722, longitude: 120.1642 }])
  })
})

describe('search', () => {
  beforeEach(open)

  it('searches around the centre, opens the panel and mask, and chooses the first place', async () => {
    places = [
      { name: '武林广场', address: '武林广场1号', latitude: 30.2722, longitude: 120.1642 },
      { name: '西湖文化广场', address: '中山北路', latitude: 30.2771, longitude: 120.1652 },
    ]
    page.search('广场')
    // Checked before the flush: the panel opens and the list is emptied at once, without waiting
    // for the places.
    expect(page.state).toMatchObject({ address_area_data: 'address_area', mask_data1: 'mask_show1', nearList: [] })
    await flush()
    expect(env.t.callsOf('location', 'searchNearby')[0]?.args).toEqual([
      { keyword: '广场', latitude: 30.2717, longitude: 120.1598, offset: 20, index: 1 },
    ])
    // The row's id is its index in the results, so the second place has id 1.
    expect(page.state.nearList[1]).toEqual({ id: 1, title: '西湖文化广场', addr: '中山北路', latitude: 30.2771, longitude: 120.1652 })
    // The first result is chosen without a tap, and the centre moves from the fix to that place.
    expect(page.state).toMatchObject({ selectedId: 0, latitude: 30.2722, longitude: 120.1642, centerData: { title: '武林广场' } })

    page.chooseResult(1)
    expect(page.state).toMatchObject({ selectedId: 1, latitude: 30.2771, longitude: 120.1652, address_area_data: 'address_area' })

    // A second search while the panel is open closes it; the results fill in behind.
    page.search('广场')
    expect(page.state).toMatchObject({ address_area_data: 'address_area_hide', mask_data1: 'mask_hide', nearList: [] })
    await flush()
    expect(page.state.nearList).toHaveLength(2)
  })

  it('starts no search for an empty text, but empties the list and toggles the panel', async () => {
    page.search('')
    expect(env.t.callsOf('location', 'searchNearby')).toEqual([])
    expect(page.state).toMatchObject({ nearList: [], address_area_data: 'address_area', mask_data1: 'mask_show1' })
  })

  it('deselects a station before it searches', async () => {
    await tapMarker(1)
    page.search('x')
    expect(look(1)).toEqual(normal)
    expect(page.state.charge_point_data).toBe('charge_point_hide')
  })

  it('closes the open panel and empties the list on a mask tap, and does nothing when it is closed', async () => {
    page.maskTap()
    // The one row is the placeholder the list starts with; a tap on a closed mask must not remove
    // it.
    expect(page.state.nearList).toHaveLength(1)
    places = [{ name: '武林广场', address: '', latitude: 30.2722, longitude: 120.1642 }]
    page.search('武林')
    await flush()
    page.maskTap()
    expect(page.state).toMatchObject({ address_area_data: 'address_area_hide', mask_data1: 'mask_hide', nearList: [] })
  })

  it('asks the map view to move to the user', () => {
    const moves: string[] = []
    // Stands in for the drawn map view and records that it was asked to move.
    page.mapContext = { moveToLocation: () => moves.push('moved') }
    page.getLocation()
    expect(moves).toEqual(['moved'])
  })
})
