// Client of the map web service: place search by keyword (across a region or around a point) and
// reverse geocoding, in the request and reply shapes of the public service's v3 web API.

/** Fetches a URL and resolves with its parsed JSON body; rejects when no reply arrives. */
export type JsonGet = (url: string) => Promise<unknown>

export interface Place {
  name: string
  province: string
  city: string
  district: string
  address: string
  latitude: number
  longitude: number
}

export interface Address {
  country: string
  province: string
  /** For the municipalities (which the service lists as provinces with no city) the province. */
  city: string
  district: string
  street: string
}

export class MapServiceError extends Error {
  override readonly name = 'MapServiceError'
  constructor(readonly info: string) {
    super(`map service refused: ${info}`)
  }
}

export interface TextSearch {
  keywords: string
  /** A city name or code, or "全国" for the whole country. */
  city: string
  offset: number
  page: number
}

export interface AroundSearch {
  keywords: string
  latitude: number
  longitude: number
  offset: number
  page: number
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** The service writes an empty field as an empty list; both read as "". */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '')

const lngLatOf = (value: unknown): { longitude: number; latitude: number } | null => {
  const parts = textOf(value).split(',')
  if (parts.length !== 2 || parts.some((part) => part.trim() === '')) return null
  const [longitude, latitude] = parts.map(Number) as [number, number]
  return Number.isFinite(longitude) && Number.isFinite(latitude) ? { longitude, latitude } : null
}

/** Six decimals, as the service expects "lng,lat". */
const formatLngLat = (longitude: number, latitude: number) => `${longitude.toFixed(6)},${latitude.toFixed(6)}`

const checked = (body: unknown): Record<string, unknown> => {
  if (!isRecord(body)) throw new MapServiceError('malformed reply')
  if (body.status !== '1') throw new MapServiceError(textOf(body.info) || 'unknown')
  return body
}

/** The places of a search reply, in its order; a place without a readable position is left out. */
export const placesOf = (body: unknown): Place[] => {
  const pois = checked(body).pois
  if (!Array.isArray(pois)) return []
  return pois.flatMap((poi): Place[] => {
    if (!isRecord(poi)) return []
    const position = lngLatOf(poi.location)
    if (!position) return []
    return [
      {
        name: textOf(poi.name),
        province: textOf(poi.pname),
        city: textOf(poi.cityname),
        district: textOf(poi.adname),
        address: textOf(poi.address),
        ...position,
      },
    ]
  })
}

export const addressOf = (body: unknown): Address => {
  const regeocode = checked(body).regeocode
  const component = isRecord(regeocode) && isRecord(regeocode.addressComponent) ? regeocode.addressComponent : {}
  const street = isRecord(component.streetNumber) ? textOf(component.streetNumber.street) : ''
  const province = textOf(component.province)
  return {
    country: textOf(component.country),
    province,
    city: textOf(component.city) || (isMunicipality(province) ? province : ''),
    district: textOf(component.district),
    street,
  }
}

const MUNICIPALITIES = new Set(['北京市', '上海市', '天津市', '重庆市'])
const isMunicipality = (province: string) => MUNICIPALITIES.has(province)

export interface MapServiceOptions {
  serviceUrl: string
  serviceKey: string
  get: JsonGet
}

export const createMapService = ({ serviceUrl, serviceKey, get }: MapServiceOptions) => {
  const url = (path: string, params: Record<string, string | number>) => {
    const query = new URLSearchParams()
    for (const [name, value] of Object.entries(params)) query.set(name, String(value))
    if (serviceKey) query.set('key', serviceKey)
    query.set('output', 'JSON')
    return `${serviceUrl}${path}?${query.toString()}`
  }
  return {
    async searchText({ keywords, city, offset, page }: TextSearch): Promise<Place[]> {
      return placesOf(await get(url('/v3/place/text', { keywords, city, offset, page, extensions: 'all' })))
    },
    async searchAround({ keywords, latitude, longitude, offset, page }: AroundSearch): Promise<Place[]> {
      const location = formatLngLat(longitude, latitude)
      return placesOf(await get(url('/v3/place/around', { keywords, location, offset, page, extensions: 'all' })))
    },
    async regeo(latitude: number, longitude: number): Promise<Address> {
      return addressOf(await get(url('/v3/geocode/regeo', { location: formatLngLat(longitude, latitude) })))
    },
  }
}

export type MapService = ReturnType<typeof createMapService>
