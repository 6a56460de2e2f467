import type { Place } from '../../common/mapService'
import { t } from '../../i18n/i18n'

/** One place found by a search, as the result panel lists it. */
export interface PlaceResult {
  title: string
  /** Its index in the result list, from 0. */
  id: number
  /** Province, city, district and street address joined without separators. */
  addr: string
  province: string
  city: string
  district: string
  latitude: number
  longitude: number
}

/** A row of the result panel: a found place, or the placeholder row before the first search. */
export type PlaceRow = Pick<PlaceResult, 'title'> & Partial<PlaceResult>

/** The placeholder row before the first search: "未查询到数据". */
export const noSearchYet = (): PlaceRow[] => [{ title: t('stations.noData') }]

export const placeResultsOf = (places: readonly Place[]): PlaceResult[] =>
  places.map((place, id) => ({
    title: place.name,
    id,
    addr: `${place.province}${place.city}${place.district}${place.address}`,
    province: place.province,
    city: place.city,
    district: place.district,
    latitude: place.latitude,
    longitude: place.longitude,
  }))
