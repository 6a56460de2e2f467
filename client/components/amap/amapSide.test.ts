import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TransportError } from '../../platform/contract'
import { createTestApp, flush, type TestApp } from '../../platform/testing/pageHarness'
import { AmapSide, LOAD_TIMEOUT } from './amapSide'
import { stationColumns, type ChangeDataUpdate } from './bridge'
import type { PlaceResult } from './placeResult'

let env: TestApp
let side: AmapSide
let sent: ChangeDataUpdate[]

const station = (id: number, longitude: number, latitude: number) => ({
  id,
  longitude,
  latitude,
  iconPath: 'static/images/charge-point.png',
})

const place = (id: number, title: string): PlaceResult => ({
  title, id, addr: `浙江省杭州市西湖区${title}`, province: '浙江省', city: '杭州市', district: '西湖区',
  latitude: 30.25 + id / 100, longitude: 120.15,
})

// The order counts. Fake timers come first so that the timeout started by `created` is under the
// test's control, the stations must be in place before the next tick reads them, and `attach` must
// precede the flush because a command without a receiver is dropped.
beforeEach(async () => {
  vi.useFakeTimers()
  env = createTestApp()
  env.app.globalData.pointList = [station(1, 120.16, 30.27), station(2, 120.17, 30.28)]
  side = new AmapSide(env.ctx)
  sent = []
  side.attach((changeData) => sent.push(changeData))
  side.created()
  await flush()
})
afterEach(() => vi.useRealTimers())

const lastSent = () => sent.at(-1)!

describe('creation', () => {
  it('sends "mark" with the stations of the launch and shows "加载中" with a mask', () => {
    // `created` writes the station list and the type in the same tick, so the watcher runs once
    // and a single update carries both.
    expect(sent).toEqual([{ type: 'mark', stations: stationColumns(env.app.globalData.pointList), place: null, selectedId: 0 }])
    expect(env.t.state.loading).toEqual({ title: '加载中', mask: true })
  })

  it('opens the station it is given: its panel, and the map centred on it', async () => {
    const opening = new AmapSide(env.ctx)
    const commands: ChangeDataUpdate[] = []
    opening.attach((changeData) => commands.push(changeData))
    env.t.server.reply('/device/findSocketDetails', { code: 0, data: { shopId: 2, shopName: '西溪湿地充电站', all: 4, inuse: 1, notInuse: 3 } })
    opening.created('2')
    await flush()
    expect(commands).toEqual([{ type: 'station', stations: stationColumns(env.app.globalData.pointList), place: null, selectedId: 1 }])
    expect(env.t.server.last('/device/findSocketDetails')?.params).toEqual({ chargeShopId: '2' })
    expect(opening.state).toMatchObject({ charge_point_data: 'charge_point', chargeDetail: { pointId: 2, pointName: '西溪湿地充电站' } })
  })

  it('does not see a station list that arrives later, and sends the stations only once', async () => {
    // `created` took the list once, so replacing it in `globalData` changes nothing here. The
    // second command carries no stations because the list is still the one last sent, compared by
    // identity.
    env.app.globalData.pointList = [station(9, 120, 30)]
    side.moveTolocation()
    await flush()
    expect(sent.map((update) => update.stations?.ids)).toEqual([[1, 2], undefined])
    expect(lastSent()).toEqual({ type: 'moveTolocation', place: null, selectedId: 0 })
  })

  it('closes the loading indicator 2000 ms after the stations are placed', async () => {
    side.receive({ source: 'amap-map', kind: 'call', name: 'onMapLoaded', arg: null })
    await vi.advanceTimersByTimeAsync(1999)
    expect(env.t.state.loading).not.toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(env.t.state.loading).toBeNull()
    // Running past the give-up time shows that its timer does nothing once the map has loaded.
    await vi.advanceTimersByTimeAsync(LOAD_TIMEOUT)
    expect(side.state.loadFailed).toBe(false)
  })

  it('gives a map that does not come up within 15 s a message and a retry', async () => {
    await vi.advanceTimersByTimeAsync(LOAD_TIMEOUT - 1)
    expect(side.state.loadFailed).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(side.state.loadFailed).toBe(true)
    expect(env.t.state.loading).toBeNull()

    // The type is still 'mark' from creation, and writing it again would be no change and send
    // nothing. Clearing it first makes the retry's 'mark' a real change, so the last command
    // proves that `retry` sent one.
    side.initType()
    await flush()
    side.retry()
    await flush()
    expect(side.state).toMatchObject({ loadFailed: false, frameKey: 1 })
    expect(env.t.state.loading).toEqual({ title: '加载中', mask: true })
    expect(lastSent().type).toBe('mark')
    // The first attempt's clock does not cut the second one short.
    await vi.advanceTimersByTimeAsync(LOAD_TIMEOUT - 1)
    expect(side.state.loadFailed).toBe(false)
  })

  it('gives up at once when the map script reports a failure, and sends the whole record to a fresh map', async () => {
    side.receive({ source: 'amap-map', kind: 'failed', reason: 'no canvas' })
    expect(side.state.loadFailed).toBe(true)
    // Emptied so that the count below covers only what 'ready' causes.
    sent.length = 0
    // 'ready' forgets which list the document holds and posts directly, without the watcher, so no
    // flush is needed and both stations go out again. The command after it leaves them out.
    side.receive({ source: 'amap-map', kind: 'ready' })
    expect(sent).toHaveLength(1)
    expect(lastSent().stations?.ids).toHaveLength(2)
    side.moveTolocation()
    await flush()
    expect(lastSent().stations).toBeUndefined()
  })
})

describe('commands', () => {
  it('searches for the field text, and a repeat of the same search is no change', async () => {
    side.state.place = '西湖'
    side.search()
    await flush()
    expect(lastSent()).toMatchObject({ type: 'input', place: '西湖' })
    const count = sent.length
    // The repeat writes the same text and the same 'input', so the watched values compare equal
    // and nothing is posted.
    side.search()
    await flush()
    expect(sent).toHaveLength(count)
  })

  it('re-arms "moveTolocation" after each fix', async () => {
    side.moveTolocation()
    await flush()
    // The type already is 'moveTolocation', so this second call is lost until 'initType' sets the
    // type back to null. That reset is itself posted, which is the null in the sequence below.
    side.moveTolocation()
    await flush()
    expect(sent.filter((changeData) => changeData.type === 'moveTolocation')).toHaveLength(1)
    side.receive({ source: 'amap-map', kind: 'call', name: 'initType', arg: null })
    await flush()
    side.moveTolocation()
    await flush()
    expect(sent.map((changeData) => changeData.type)).toEqual(['mark', 'moveTolocation', null, 'moveTolocation'])
  })

  it('shows the results with the first row selected and centres on a chosen row', async () => {
    const poiList = [place(0, '西湖'), place(1, '西湖文化广场'), place(2, '西湖银泰')]
    side.receive({ source: 'amap-map', kind: 'call', name: 'getPois', arg: { address_area_data: 'address_area', poiList } })
    await flush()
    expect(side.state).toMatchObject({ nearList: poiList, address_area_data: 'address_area' })
    // The selection was 0 already, so the results alone send no command. `chooseResult` then sets
    // type and index in one tick, and they leave as one update.
    expect(side.state.changeData.selectedId).toBe(0)
    side.chooseResult(2)
    await flush()
    expect(lastSent()).toMatchObject({ type: 'center', selectedId: 2 })
  })

  it('hides both panels and empties the field on a map tap', async () => {
    side.state.place = '西湖'
    // Search and tap fall in the same tick, so 'input' is overwritten by null before the watcher
    // runs and is never sent. The tap empties the field only; the place in the command record
    // stays as searched.
    side.search()
    side.state.charge_point_data = 'charge_point'
    side.state.address_area_data = 'address_area'
    side.receive({
      source: 'amap-map', kind: 'call', name: 'onMapClick',
      arg: { charge_point_data: 'charge_point_hide', address_area_data: 'address_area_hide', input: null },
    })
    await flush()
    expect(side.state).toMatchObject({ charge_point_data: 'charge_point_hide', address_area_data: 'address_area_hide', place: null })
    expect(lastSent().type).toBeNull()
  })
})

describe('station panel', () => {
  // `receive` does not wait for the station call it starts, so the flush lets the reply settle
  // before the test looks.
  const tap = async (shopId: number) => {
    side.receive({ source: 'amap-map', kind: 'call', name: 'onViewClick', arg: { shopId } })
    await flush()
  }

  it('asks for the tapped station and slides up once its reply is in', async () => {
    let answer!: (value: unknown) => void
    env.t.server.reply('/device/findSocketDetails', () => new Promise((resolve) => (answer = resolve as never)))
    await tap(7)
    expect(env.t.server.last('/device/findSocketDetails')).toMatchObject({ method: 'GET', params: { chargeShopId: '7' } })
    expect(side.state.charge_point_data).toBe('charge_point_hide')
    answer({ code: 0, data: { shopId: 7, shopName: '武林广场充电站', all: 10, inuse: 3, notInuse: 7, longitude: '120.1642', latitude: '30.2722' } })
    await flush()
    expect(side.state.charge_point_data).toBe('charge_point')
    expect(side.state.chargeDetail).toEqual({
      pointId: 7, pointName: '武林广场充电站', all: 10, inuse: 3, notInuse: 7, lng: '120.1642', lat: '30.2722',
    })
    expect(side.panel.counts.map((row) => [row.label, row.value])).toEqual([['插座数', '10'], ['使用中', '3'], ['空闲', '7']])

    side.panel.navigate()
    await flush()
    expect(env.t.callsOf('location', 'openLocation')[0]?.args).toEqual([
      { name: '武林广场充电站', latitude: 30.2722, longitude: 120.1642 },
    ])
  })

  it.each([
    ['null', null],
    ['""', ''],
    ['0', 0],
    ['absent', undefined],
  ])('shows a count of %s as 0', async (_case, count) => {
    env.t.server.reply('/device/findSocketDetails', { code: 0, data: { shopId: 1, shopName: 'A', all: count, inuse: count, notInuse: count } })
    await tap(1)
    expect(side.panel.counts.map((row) => row.value)).toEqual(['0', '0', '0'])
  })

  it('shows an empty panel for a reply without data, and opens no location view for it', async () => {
    env.t.server.reply('/device/findSocketDetails', { code: 404, msg: '站点不存在', data: null })
    await tap(1)
    expect(side.state.chargeDetail).toEqual({})
    expect(side.state.charge_point_data).toBe('charge_point')
    side.panel.navigate()
    expect(env.t.callsOf('location', 'openLocation')).toEqual([])
  })

  // The first tap gets station A and the second a transport failure. `shopId` is written before
  // the request, so it already reads 2 while the detail still shows A, and the failure raises no
  // toast.
  it('keeps the previous station when a reply does not arrive', async () => {
    env.t.server.replyOnce(
      '/device/findSocketDetails',
      { code: 0, data: { shopId: 1, shopName: 'A', all: 1, inuse: 0, notInuse: 1 } },
      new TransportError('offline'),
    )
    await tap(1)
    await tap(2)
    expect(side.state).toMatchObject({ shopId: 2, charge_point_data: 'charge_point', chargeDetail: { pointName: 'A' } })
    expect(env.t.toasts).toEqual([])
  })
})
