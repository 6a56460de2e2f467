/*
 * Checks the guards on both directions of the message traffic between the page and the map
 * script's document. `changeDataMessage` and `call` wrap a payload in the envelope of its sender,
 * and the refused samples in the tables alter a single part of an accepted shape, so a failing
 * case points at the rule concerned.
 */
import { describe, expect, it } from 'vitest'
import { initialChangeData, isChangeDataMessage, isMapMessage, stationColumns } from './bridge'

const station = { id: 1, latitude: 30.27, longitude: 120.16, iconPath: 'static/images/charge-point.png' }
const place = { title: '西湖', id: 0, addr: '浙江省杭州市西湖区龙井路1号', province: '浙江省', city: '杭州市', district: '西湖区', latitude: 30.246, longitude: 120.144 }

const changeDataMessage = (changeData: unknown) => ({ source: 'amap-page', kind: 'changeData', changeData })
const call = (name: string, arg: unknown) => ({ source: 'amap-map', kind: 'call', name, arg })

describe('messages to the map script', () => {
  // The marker list is set aside because a command carries its stations as columns, under
  // `stations`, and not as the list the page keeps.
  const { markerList: _none, ...command } = initialChangeData()
  const columns = stationColumns([station, { ...station, id: 'S2', latitude: null }])
  // The columns describe two stations, with a number and a text as ids and one latitude missing,
  // and are accepted. The refused latitudes are two numbers in a plain array, so the kind of
  // column `stationColumns` builds matters as well as its length. A single icon path for two
  // stations fails on length.
  it.each([
    ['the initial record', command, true],
    ['"mark" with stations, one without a position', { ...command, type: 'mark', stations: columns }, true],
    ['an unknown command', { ...command, type: 'eval' }, false],
    ['a station without an id', { ...command, stations: { ...columns, ids: [1, ''] } }, false],
    ['positions that are no numbers', { ...command, stations: { ...columns, latitudes: [30.27, 30.28] } }, false],
    ['columns of different lengths', { ...command, stations: { ...columns, iconPaths: [station.iconPath] } }, false],
    ['a fractional result index', { ...command, selectedId: 0.5 }, false],
    ['a search text that is no text', { ...command, place: 42 }, false],
  ])('takes %s: %s', (_case, changeData, accepted) => {
    expect(isChangeDataMessage(changeDataMessage(changeData))).toBe(accepted)
  })

  it('takes only messages of the page side', () => {
    // The payload is left alone and only the sender is swapped, so a message from the map side is
    // not taken as a command.
    expect(isChangeDataMessage({ ...changeDataMessage(initialChangeData()), source: 'amap-map' })).toBe(false)
    expect(isChangeDataMessage(null)).toBe(false)
  })
})

describe('messages to the page side', () => {
  // A map tap may only hide panels, so 'charge_point' is refused where 'charge_point_hide' passes.
  // 'constructor' is a name plain objects inherit, so a guard that looked names up without regard
  // to inheritance would let it through.
  it.each([
    ['ready', { source: 'amap-map', kind: 'ready' }, true],
    ['a failure with its reason', { source: 'amap-map', kind: 'failed', reason: 'no canvas' }, true],
    ['a station tap', call('onViewClick', { shopId: 7 }), true],
    ['a station tap without an id', call('onViewClick', {}), false],
    ['a map tap', call('onMapClick', { charge_point_data: 'charge_point_hide', address_area_data: 'address_area_hide', input: null }), true],
    ['a map tap that would show a panel', call('onMapClick', { charge_point_data: 'charge_point', address_area_data: 'address_area_hide', input: null }), false],
    ['the stations placed', call('onMapLoaded', null), true],
    ['search results', call('getPois', { address_area_data: 'address_area', poiList: [place] }), true],
    ['a search result without a position', call('getPois', { address_area_data: 'address_area', poiList: [{ ...place, latitude: undefined }] }), false],
    ['a fix shown', call('initType', null), true],
    ['a call of an operation the page side does not offer', call('constructor', null), false],
    ['a call from another sender', { ...call('initType', null), source: 'amap-page' }, false],
  ])('takes %s: %s', (_case, message, accepted) => {
    expect(isMapMessage(message)).toBe(accepted)
  })
})
