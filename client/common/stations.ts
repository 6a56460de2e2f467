import type { StationMarker } from '../app/globalData'
import type { MessageKey } from '../i18n/messageSchema'

export type StationId = number | string

/** One station as the service lists it; only these two fields are read. */
export interface StationEntry {
  shopId: StationId
  lnglat: string
}

/** A station with its socket counts. */
export interface StationDetail {
  shopId: StationId
  shopName: string
  all: number | string | null
  inuse: number | string | null
  notInuse: number | string | null
  longitude: number | string
  latitude: number | string
}

/** The station shown in a station panel; every field "" until one is chosen, none after an empty reply. */
export interface ChargeDetail {
  pointId?: StationId | ''
  pointName?: string
  all?: number | string | null
  inuse?: number | string | null
  notInuse?: number | string | null
  lng?: number | string
  lat?: number | string
}

export interface Offsets {
  lngOffset: number
  latOffset: number
}

export interface MarkerLook {
  iconPath: string
  width?: number
  height?: number
}

export const STATION_ICON = 'static/images/charge-point.png'

export const emptyChargeDetail = (): ChargeDetail => ({
  pointId: '',
  pointName: '',
  all: '',
  inuse: '',
  notInuse: '',
  lng: '',
  lat: '',
})

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

const isStationId = (value: unknown): value is StationId =>
  (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '')

const coordinate = (text: string): number | null => {
  if (text.trim() === '') return null
  const value = Number(text)
  return Number.isFinite(value) ? value : null
}

/** "120.5,31.25" -> longitude and latitude; anything else is no usable position. */
export const parseLngLat = (lnglat: unknown): { longitude: number; latitude: number } | null => {
  if (typeof lnglat !== 'string') return null
  const parts = lnglat.split(',')
  if (parts.length !== 2) return null
  const longitude = coordinate(parts[0]!)
  const latitude = coordinate(parts[1]!)
  if (longitude === null || latitude === null) return null
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null
  return { longitude, latitude }
}

/**
 * The markers of a station list, in its order. An entry without an id or a usable `lnglat` is
 * left out; the others are still drawn.
 */
export const stationMarkersOf = (entries: unknown, offsets: Offsets, look: MarkerLook): StationMarker[] => {
  if (!Array.isArray(entries)) return []
  const markers: StationMarker[] = []
  for (const entry of entries) {
    if (!isRecord(entry) || !isStationId(entry.shopId)) continue
    const position = parseLngLat(entry.lnglat)
    if (!position) continue
    markers.push({
      id: entry.shopId,
      latitude: position.latitude - offsets.latOffset,
      longitude: position.longitude - offsets.lngOffset,
      ...look,
    })
  }
  return markers
}

/** The panel's record for a detail reply; a reply without `data` gives a record with no fields. */
export const chargeDetailOf = (data: unknown): ChargeDetail => {
  if (!isRecord(data)) return {}
  const detail = data as Partial<StationDetail>
  return {
    pointId: detail.shopId ?? '',
    pointName: detail.shopName ?? '',
    all: detail.all,
    inuse: detail.inuse,
    notInuse: detail.notInuse,
    lng: detail.longitude ?? '',
    lat: detail.latitude ?? '',
  }
}

/** A count as the panel shows it: absent, null or "" is 0. */
export const countText = (count: unknown): string =>
  count === undefined || count === null || count === '' ? '0' : String(count)

/** The station's position for the location view, or null when the panel holds none. */
export const chargeDetailPosition = (detail: ChargeDetail, offsets: Offsets = { lngOffset: 0, latOffset: 0 }) => {
  const blank = (value: unknown) => value === undefined || value === null || value === ''
  if (blank(detail.lat) || blank(detail.lng)) return null
  const latitude = Number(detail.lat) - offsets.latOffset
  const longitude = Number(detail.lng) - offsets.lngOffset
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null
  return { latitude, longitude }
}

export interface CountRow {
  /** The count's name in the app's own language, which also names it for the tests. */
  label: '插座数' | '使用中' | '空闲'
  text: MessageKey
  value: string
  image: string
  colour: string
}

/** The three counts of a station panel, in order. */
export const stationCounts = (detail: ChargeDetail): CountRow[] => [
  { label: '插座数', text: 'common.socketsAll', value: countText(detail.all), image: '/static/images/socket-all.png', colour: '#4e8cee' },
  { label: '使用中', text: 'common.socketsInUse', value: countText(detail.inuse), image: '/static/images/socket-inuse.png', colour: '#f3875f' },
  { label: '空闲', text: 'common.socketsFree', value: countText(detail.notInuse), image: '/static/images/socket-not-inuse.png', colour: '#19c280' },
]
