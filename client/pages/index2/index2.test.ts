/*
 * Drives the home tab through a test platform whose permission answers, server replies and
 * position fixes are scripted. Each test gets a fresh `env`; `open` can seed the stored answers
 * before it makes the page, since the page reads them while loading. The tests then call the
 * page's own handlers and compare its state, the recorded platform calls and the stored answers.
 * Steps the page starts without awaiting need a `flush()` before their result can be read. The
 * stored answers used here are 1 for granted, 0 and -1 for two kinds of refusal, and no entry at
 * all for a question not yet put.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { LocationFix, PermissionAnswer } from '../../platform/contract'
import { TransportError } from '../../platform/contract'
import { createTestApp, flush, openPage, type TestApp } from '../../platform/testing/pageHarness'
import Index2Page from './index2'
import { cityNameOf } from './cityName'

const ROUTE = 'pages/index2/index2'
const LOCATION = 'android.permission.ACCESS_FINE_LOCATION'
const STORAGE = 'android.permission.READ_EXTERNAL_STORAGE'

let env: TestApp

const fixIn = (city: string): LocationFix => ({ latitude: 30.27, longitude: 120.16, address: { city } })

// The replacement `getLocation` has to record its own call, because `callsOf('location',
// 'getLocation')` reads from `env.t.calls`. It answers with the full name "杭州市", so a test that
// sees "杭州" has also passed through `cityNameOf`.
beforeEach(() => {
  env = createTestApp()
  env.t.server.reply('/orderRecharge/listPayWay', { code: 0, data: [] })
  env.t.platform.location.getLocation = async (request) => {
    env.t.calls.push({ service: 'location', op: 'getLocation', args: [request] })
    return fixIn('杭州市')
  }
})

/**
 * Opens the page with the given answers already in storage. The start-up gate is resolved first
 * unless `gateOpen` is false; with the gate shut, `firstLoad` stays at its first await and shows
 * no dialog.
 */
const open = async (stored: { storage?: PermissionAnswer; locate?: PermissionAnswer } = {}, gateOpen = true) => {
  if (gateOpen) env.app.$isResolve()
  for (const [key, value] of Object.entries(stored)) env.t.platform.storage.set(key, value)
  const { page } = await openPage(Index2Page, { route: ROUTE, env })
  return page
}

/**
 * The permission names asked for so far, in order; repeated requests stay visible as repeated
 * entries.
 */
const requests = () => env.t.callsOf('permissions', 'request').map((call) => call.args[0])

describe('first load', () => {
  it('waits for the start-up gate and the privacy consent before any permission step', async () => {
    // `agree` gets its value only when the page calls `ensurePrivacyConsent`, which happens after
    // the gate opens. It can therefore be called only after the `$isResolve()` and `flush()`
    // below.
    let agree!: () => void
    env.app.ensurePrivacyConsent = () => new Promise<void>((resolve) => (agree = resolve))
    const page = await open({}, false)
    expect(page.state.storagePermShow).toBe(false)
    env.app.$isResolve()
    await flush()
    expect(page.state.storagePermShow).toBe(false)
    agree()
    await flush()
    expect(page.state.storagePermShow).toBe(true)
    expect(env.t.server.sent('/orderRecharge/listPayWay')).toHaveLength(1)
  })

  it('on first use shows the storage dialog, then the location dialog, and only then the city', async () => {
    const page = await open()
    expect(page.state).toMatchObject({ storagePermShow: true, locationPermShow: false, city: null })
    // Showing the dialog asks the system for nothing; the request follows the user's confirmation.
    expect(requests()).toEqual([])

    await page.storageConfirm()
    expect(env.t.platform.storage.get('storage')).toBe(1)
    expect(page.state).toMatchObject({ storagePermShow: false, locationPermShow: true, city: null })
    // The location permission is not requested yet: with no stored `locate`, the page stops at its
    // own dialog first.
    expect(requests()).toEqual([STORAGE])

    await page.locationConfirm()
    expect(env.t.platform.storage.get('locate')).toBe(1)
    expect(page.state).toMatchObject({ locationPermShow: false, city: '杭州' })
    expect(env.t.callsOf('location', 'getLocation')[0]?.args[0]).toEqual({ type: 'gcj02', geocode: true })
  })

  // Only a stored 0 ends without a request. A stored 1 or -1 is asked again, and the new answer
  // decides: stored 1 with answer 0 shows "定位", stored -1 with answer 1 shows "杭州".
  it.each([
    // stored locate, answer to the request (if one is made), requests made, city shown
    ['', 1, [LOCATION], '杭州'],
    ['', 0, [LOCATION], '定位'],
    ['', -1, [LOCATION], '定位'],
    [0, null, [], '定位'],
    [1, 1, [LOCATION], '杭州'],
    [1, 0, [LOCATION], '定位'],
    [-1, -1, [LOCATION], '定位'],
    [-1, 1, [LOCATION], '杭州'],
  ] as const)('with locate %j and the answer %j asks %j and shows %j', async (stored, answer, asked, city) => {
    if (answer !== null) env.t.setPermission(LOCATION, answer)
    // The storage answer is 1 in one case and 0 in the other, as either lets the page go on to the
    // location step; only a missing answer brings up the storage dialog.
    const page = await open(stored === '' ? { storage: 1 } : { storage: 0, locate: stored })
    // The location dialog appears only without a stored `locate`, so only these rows have
    // something to confirm.
    if (stored === '') await page.locationConfirm()
    await flush()
    expect(page.state.storagePermShow).toBe(false)
    expect(requests()).toEqual(asked)
    expect(page.state.city).toBe(city)
    // The row without an answer makes no request, so there is no new value to look for in storage.
    if (answer !== null) expect(env.t.platform.storage.get('locate')).toBe(answer)
  })

  it('shows "定位" when the position fix fails', async () => {
    env.t.platform.location.getLocation = async () => {
      throw new Error('getLocation:fail timeout')
    }
    const page = await open({ storage: 1, locate: 1 })
    expect(page.state.city).toBe('定位')
  })

  it('goes on with the answer when it cannot be stored', async () => {
    // Nothing is seeded through `open` here, since seeding would call this throwing `set` itself.
    env.t.platform.storage.set = () => {
      throw new Error('quota')
    }
    const page = await open()
    await page.storageConfirm()
    await page.locationConfirm()
    // The city proves that the answer 1 got through despite the failed write: had the error
    // reached `ask`, it would have returned null and the page would show "定位".
    expect(page.state.city).toBe('杭州')
  })

  it('sends the pay-way call once and shows nothing when it fails', async () => {
    env.t.server.reply('/orderRecharge/listPayWay', new TransportError('offline'))
    const page = await open({ storage: 1, locate: 1 })
    // A second show must not repeat the call, which belongs to `firstLoad`; with `jump` false,
    // `onShow` does nothing.
    page.onShow()
    await flush()
    expect(env.t.server.sent('/orderRecharge/listPayWay')).toMatchObject([{ method: 'GET', params: {} }])
    expect(env.t.toasts).toEqual([])
  })
})

describe('city name', () => {
  // Only the first "市" goes, wherever it stands: "市中市" loses its leading one and becomes "中市". An
  // empty or missing city gives null, which the page turns into "定位".
  it.each([
    ['杭州', '杭州'],
    ['杭州市', '杭州'],
    ['市中市', '中市'],
    ['', null],
    [undefined, null],
  ])('%j shows as %j', (city, shown) => {
    expect(cityNameOf(city)).toBe(shown)
  })
})

describe('settings dialog', () => {
  it('opens from "定位" only, and its cancel does nothing else', async () => {
    const page = await open({ storage: 1, locate: 1 })
    page.tapCity()
    expect(page.state.settingShow).toBe(false)

    // Set by hand, because the granted location has already put "杭州" here.
    page.state.city = '定位'
    page.tapCity()
    expect(page.state.settingShow).toBe(true)
    page.settingCancel()
    expect(page.state).toMatchObject({ settingShow: false, jump: false })
    expect(env.t.callsOf('permissions', 'openAppSettings')).toEqual([])
  })

  // The callbacks read `env` when called, not when the table is built, as `beforeEach` replaces it
  // for each test.
  it.each([
    ['the page is shown again', () => undefined],
    ['the app returns to the foreground', () => env.t.foreground()],
  ])('re-reads the location once when %s after the settings', async (_case, comeBack) => {
    // With a stored 0 the load makes no request, so the single one counted at the end comes from
    // the return.
    const page = await open({ storage: 1, locate: 0 })
    expect(page.state.city).toBe('定位')
    page.tapCity()
    page.settingConfirm()
    expect(page.state).toMatchObject({ settingShow: false, jump: true })
    expect(env.t.callsOf('permissions', 'openAppSettings')).toHaveLength(1)

    env.t.setPermission(LOCATION, 1)
    comeBack()
    // In the foreground case this is the second signal for one return. The first has already
    // cleared `jump`, so the location is not asked for twice.
    page.onShow()
    await flush()
    expect(env.t.platform.storage.get('locate')).toBe(1)
    expect(page.state).toMatchObject({ city: '杭州', jump: false })
    expect(requests()).toEqual([LOCATION])
  })

  it('looks the city up after the settings even when the location is still refused', async () => {
    const page = await open({ storage: 1, locate: 0 })
    page.settingConfirm()
    env.t.setPermission(LOCATION, 0)
    // After a trip to the settings the page calls `getCity` whatever the answer was, so here "定位"
    // comes from the failing position fix.
    env.t.platform.location.getLocation = async () => {
      throw new Error('getLocation:fail permission denied')
    }
    page.onShow()
    await flush()
    expect(page.state.city).toBe('定位')
    expect(env.t.platform.storage.get('locate')).toBe(0)
  })

  it('does nothing on a later show without a trip to the settings', async () => {
    await open({ storage: 1, locate: 1 })
    env.t.foreground()
    await flush()
    // This one request dates from the load; the return to the foreground adds none.
    expect(requests()).toEqual([LOCATION])
  })
})

describe('navigation', () => {
  it.each([
    ['充电中订单', false, 'pages/login/login'],
    ['充电记录', false, 'pages/login/login'],
    ['充值记录', false, 'pages/login/login'],
    ['帮助', false, 'pages/helpCenter/helpCenter'],
    ['充电中订单', true, 'pages/chargingList/chargingList'],
    ['充电记录', true, 'pages/chargeRecord/chargeRecord'],
    ['充值记录', true, 'pages/balanceRecord/balanceRecord'],
    ['帮助', true, 'pages/helpCenter/helpCenter'],
  ])('"%s" with isLogin %s opens %s', async (name, isLogin, url) => {
    const page = await open({ storage: 1, locate: 1 })
    // Login is checked at the tap, so setting it after the page has opened is enough.
    env.app.globalData.isLogin = isLogin
    page.tapShortcut(page.state.btnList.find((button) => button.name === name)!)
    expect(env.t.navigation).toEqual([{ op: 'navigateTo', url }])
  })

  it.each([
    [0, false],
    [-1, false],
    ['', true],
    [1, true],
  ] as const)('"进入地图" with locate %j opens the map: %s', async (locate, opens) => {
    const page = await open({ storage: 1 })
    // Written after the load, since `enterMap` reads the stored answer afresh. An empty `locate`
    // stands for no stored answer, which opens the map just as 1 does.
    if (locate !== '') env.t.platform.storage.set('locate', locate)
    page.enterMap()
    expect(env.t.navigation).toEqual(opens ? [{ op: 'navigateTo', url: 'pages/pointMap/pointMap' }] : [])
    expect(page.state.settingShow).toBe(!opens)
  })

  it('ends a pull-down refresh at once and reloads nothing', async () => {
    const page = await open({ storage: 1, locate: 1 })
    const sent = env.t.server.requests.length
    page.onPullDownRefresh()
    expect(env.t.callsOf('ui', 'stopPullDownRefresh')).toHaveLength(1)
    expect(env.t.server.requests).toHaveLength(sent)
  })

  it('pads its top area by the status bar height known when it is made', async () => {
    // Must precede `open`: the page copies the height into its state once, when it is made.
    env.app.globalData.statusBarHeight = 24
    const page = await open({ storage: 1, locate: 1 })
    expect(page.state.paddingTop).toBe(24)
    expect(page.state.mapImage).toBe('/static/images/map.png')
  })
})
