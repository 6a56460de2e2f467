// The messages between the component's page side and its map script, which runs in its own
// document. Both sides check each message's origin, sender and shape before acting on it.
import type { StationMarker } from '../../app/globalData'
import type { PlaceResult } from './placeResult'

/** `station`: open the station at `selectedId` of the station list. */
export type CommandType = 'mark' | 'input' | 'center' | 'station' | 'moveTolocation' | null

/** A station to draw; one without a position is listed but not drawn. */
export type MarkerEntry = Omit<StationMarker, 'latitude' | 'longitude'> & {
  latitude: number | null
  longitude: number | null
}

/** The one record through which the page side commands the map script. */
export interface ChangeData {
  type: CommandType
  markerList: MarkerEntry[]
  place: string | null
  selectedId: number
}

export const initialChangeData = (): ChangeData => ({ type: null, markerList: [], place: null, selectedId: 0 })

/**
 * The station list as it crosses to the map's document: a column per field, the positions in
 * typed arrays (NaN for a station without one). Copying it into the other document costs a small
 * part of what as many small objects cost, and a map opens with thousands of stations.
 */
export interface StationColumns {
  ids: StationMarker['id'][]
  longitudes: Float64Array
  latitudes: Float64Array
  iconPaths: string[]
}

export const stationColumns = (list: readonly MarkerEntry[]): StationColumns => ({
  ids: list.map((entry) => entry.id),
  longitudes: Float64Array.from(list, (entry) => entry.longitude ?? Number.NaN),
  latitudes: Float64Array.from(list, (entry) => entry.latitude ?? Number.NaN),
  iconPaths: list.map((entry) => entry.iconPath),
})

/**
 * `changeData` as it crosses to the map script: the station list, long and set once, only when
 * it is new to the map's document; the map script keeps the one it was given last.
 */
export type ChangeDataUpdate = Omit<ChangeData, 'markerList'> & { stations?: StationColumns }

/** The calls of the map script on the page side, with their argument. */
export interface MapCalls {
  onViewClick: { shopId: StationMarker['id'] }
  onMapClick: { charge_point_data: 'charge_point_hide'; address_area_data: 'address_area_hide'; input: null }
  onMapLoaded: null
  getPois: { address_area_data: 'address_area'; poiList: PlaceResult[] }
  initType: null
}

export type MapCallName = keyof MapCalls

export type MapCall = { [N in MapCallName]: { name: N; arg: MapCalls[N] } }[MapCallName]

export const PAGE_SOURCE = 'amap-page'
export const MAP_SOURCE = 'amap-map'

export interface ChangeDataMessage {
  source: typeof PAGE_SOURCE
  kind: 'changeData'
  changeData: ChangeDataUpdate
}

export type MapMessage =
  | { source: typeof MAP_SOURCE; kind: 'ready' }
  /** The map could not be made; the page side offers a retry. */
  | { source: typeof MAP_SOURCE; kind: 'failed'; reason: string }
  | ({ source: typeof MAP_SOURCE; kind: 'call' } & MapCall)

// ----------------------------------------------------------------- shape checks

type Guard<T> = (value: unknown) => value is T

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
const isString: Guard<string> = (value): value is string => typeof value === 'string'
const isNumber: Guard<number> = (value): value is number => typeof value === 'number' && Number.isFinite(value)
const isId = (value: unknown): value is StationMarker['id'] => isNumber(value) || (isString(value) && value !== '')

const COMMANDS: readonly CommandType[] = ['mark', 'input', 'center', 'station', 'moveTolocation', null]

const isStationColumns = (value: unknown): value is StationColumns => {
  if (!isRecord(value)) return false
  const { ids, longitudes, latitudes, iconPaths } = value
  return (
    Array.isArray(ids) &&
    longitudes instanceof Float64Array &&
    latitudes instanceof Float64Array &&
    Array.isArray(iconPaths) &&
    [longitudes.length, latitudes.length, iconPaths.length].every((length) => length === ids.length) &&
    ids.every(isId) &&
    iconPaths.every(isString)
  )
}

export const isChangeData = (value: unknown): value is ChangeDataUpdate =>
  isRecord(value) &&
  COMMANDS.includes(value.type as CommandType) &&
  (value.stations === undefined || isStationColumns(value.stations)) &&
  (value.place === null || isString(value.place)) &&
  Number.isInteger(value.selectedId)

export const isChangeDataMessage = (value: unknown): value is ChangeDataMessage =>
  isRecord(value) &&
  value.source === PAGE_SOURCE &&
  value.kind === 'changeData' &&
  isChangeData(value.changeData)

const isPlaceResult = (value: unknown): value is PlaceResult =>
  isRecord(value) &&
  ['title', 'addr', 'province', 'city', 'district'].every((field) => isString(value[field])) &&
  Number.isInteger(value.id) &&
  isNumber(value.latitude) &&
  isNumber(value.longitude)

const argGuards: { [N in MapCallName]: Guard<MapCalls[N]> } = {
  onViewClick: (arg): arg is MapCalls['onViewClick'] => isRecord(arg) && isId(arg.shopId),
  onMapClick: (arg): arg is MapCalls['onMapClick'] =>
    isRecord(arg) &&
    arg.charge_point_data === 'charge_point_hide' &&
    arg.address_area_data === 'address_area_hide' &&
    arg.input === null,
  onMapLoaded: (arg): arg is null => arg === null,
  getPois: (arg): arg is MapCalls['getPois'] =>
    isRecord(arg) && arg.address_area_data === 'address_area' && Array.isArray(arg.poiList) && arg.poiList.every(isPlaceResult),
  initType: (arg): arg is null => arg === null,
}

const isCallName = (name: unknown): name is MapCallName => isString(name) && Object.hasOwn(argGuards, name)

export const isMapMessage = (value: unknown): value is MapMessage => {
  if (!isRecord(value) || value.source !== MAP_SOURCE) return false
  if (value.kind === 'ready') return true
  if (value.kind === 'failed') return isString(value.reason)
  return value.kind === 'call' && isCallName(value.name) && (argGuards[value.name] as Guard<unknown>)(value.arg)
}
