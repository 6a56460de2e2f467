// The messages between the component's page side and its map script, which runs in its own
// document. Both sides check each message's origin, sender and shape before acting on it.
import type { StationMarker } from '../../app/globalData'
import type { PlaceResult } from './placeResult'

export type CommandType = 'mark' | 'input' | 'center' | 'moveTolocation' | null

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
 * `changeData` as it crosses to the map script: the station list, long and set once, only when
 * it is new to the map's document; the map script keeps the one it was given last.
 */
export type ChangeDataUpdate = Omit<ChangeData, 'markerList'> & { markerList?: MarkerEntry[] }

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
const isOptionalNumber = (value: unknown) => value === undefined || isNumber(value)

const COMMANDS: readonly CommandType[] = ['mark', 'input', 'center', 'moveTolocation', null]

const isMarker = (value: unknown): value is MarkerEntry =>
  isRecord(value) &&
  isId(value.id) &&
  (value.latitude === null || isNumber(value.latitude)) &&
  (value.longitude === null || isNumber(value.longitude)) &&
  isString(value.iconPath) &&
  isOptionalNumber(value.width) &&
  isOptionalNumber(value.height)

export const isChangeData = (value: unknown): value is ChangeDataUpdate =>
  isRecord(value) &&
  COMMANDS.includes(value.type as CommandType) &&
  (value.markerList === undefined || (Array.isArray(value.markerList) && value.markerList.every(isMarker))) &&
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
