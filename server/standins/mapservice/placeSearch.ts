/*
 * Answers two kinds of place search from a gazetteer held in memory. Both take raw query strings,
 * refuse unusable values with one shared reply, then filter and sort the places, count the matches
 * and build entries for the requested page alone. The text search ranks by how well the words fit
 * and can be limited to a region; the search around a point ranks by distance and does not look at
 * the city. A place's position in the gazetteer travels along, as it breaks ties and forms the id.
 */
import { districts, gazetteer, hangzhou, type GazetteerPlace } from './gazetteer'
import { distanceM, formatLocation, parseLocation, type LngLat } from './geo'
import { invalidParams, okReply, orEmpty } from './replies'

export interface PlaceQuery {
  keywords?: string
  city?: string
  location?: string
  radius?: string
  offset?: string
  page?: string
}

const MAX_KEYWORDS = 80
const MAX_OFFSET = 50
const MAX_PAGE = 100
const DEFAULT_RADIUS = 5000
const MAX_RADIUS = 50000

/** A whole number within [min, max] out of a parameter; its default when absent or empty; null when unusable. */
const whole = (text: string | undefined, fallback: number, min: number, max: number): number | null => {
  if (text === undefined || text.trim() === '') return fallback
  // Digits alone pass, so signs and decimals give null. A number out of range is refused, not
  // clamped: a page size of 51 gives null.
  if (!/^\d{1,6}$/.test(text.trim())) return null
  const value = Number(text)
  return value >= min && value <= max ? value : null
}

const terms = (keywords: string) => keywords.toLowerCase().split(/\s+/).filter(Boolean)

/** How well a place answers the search terms: 0 not at all, then higher is better. */
const relevance = (place: GazetteerPlace, words: readonly string[]): number => {
  const name = place.name.toLowerCase()
  const text = `${name} ${place.address} ${place.district} ${place.type}`.toLowerCase()
  // Each word may match in a different field, for instance one in the name and another in the
  // district.
  if (!words.every((word) => text.includes(word))) return 0
  // The words are joined without a space, so "西 湖" still scores 4 for a place named 西湖.
  const phrase = words.join('')
  if (name === phrase) return 4
  if (name.startsWith(phrase)) return 3
  if (words.every((word) => name.includes(word))) return 2
  return 1
}

/** The places a region names: the whole country, the city, or one of its districts; null for another region. */
const inRegion = (city: string | undefined): ((place: GazetteerPlace) => boolean) | null => {
  const region = (city ?? '').trim()
  const whole = ['', '全国', '中国', hangzhou.city, '杭州', hangzhou.adcode, hangzhou.citycode, hangzhou.province, '浙江']
  if (whole.includes(region)) return () => true
  const district = Object.entries(districts).find(([name, adcode]) => region === name || region === adcode)
  // Null is no error: searchText turns it into an empty result.
  return district ? (place) => place.district === district[0] : null
}

/**
 * `index` must be the place's position in the gazetteer, not in the result: 7 gives B0STANDIN0007
 * on whichever page it appears. Reordering the gazetteer therefore changes the ids.
 */
const poiOf = (place: GazetteerPlace, index: number, distance?: number) => ({
  id: `B0STANDIN${String(index).padStart(4, '0')}`,
  parent: [],
  name: place.name,
  type: place.type,
  typecode: [],
  address: orEmpty(place.address),
  location: formatLocation(place),
  tel: [],
  ...(distance === undefined ? {} : { distance: String(Math.round(distance)) }),
  pname: hangzhou.province,
  pcode: hangzhou.pcode,
  cityname: hangzhou.city,
  citycode: hangzhou.citycode,
  adname: place.district,
  adcode: districts[place.district],
})

/**
 * Pages count from 1: size 3 and page 2 cut positions 3 to 5, and a page past the end is empty.
 */
const page = <T>(list: readonly T[], offset: number, pageNumber: number) => list.slice((pageNumber - 1) * offset, pageNumber * offset)

const paging = (query: PlaceQuery) => {
  const offset = whole(query.offset, 20, 1, MAX_OFFSET)
  const pageNumber = whole(query.page, 1, 1, MAX_PAGE)
  return offset === null || pageNumber === null ? null : { offset, pageNumber }
}

/** `/v3/place/text`: places whose name or address holds every keyword, best matches first. */
export const searchText = (query: PlaceQuery) => {
  const keywords = (query.keywords ?? '').trim()
  const paged = paging(query)
  if (!keywords || keywords.length > MAX_KEYWORDS || !paged) return invalidParams
  const words = terms(keywords)
  const region = inRegion(query.city)
  // The index is taken before filtering, so equal scores keep gazetteer order and successive pages
  // do not overlap.
  const found = region
    ? gazetteer
        .map((place, index) => ({ place, index, score: relevance(place, words) }))
        .filter((entry) => entry.score > 0 && region(entry.place))
        .sort((a, b) => b.score - a.score || a.index - b.index)
    : []
  return okReply({
    count: String(found.length),
    suggestion: { keywords: [], cities: [] },
    pois: page(found, paged.offset, paged.pageNumber).map((entry) => poiOf(entry.place, entry.index)),
  })
}

/** `/v3/place/around`: places within the radius of a point that hold the keywords, nearest first. */
export const searchAround = (query: PlaceQuery) => {
  const keywords = (query.keywords ?? '').trim()
  const center: LngLat | null = parseLocation(query.location)
  // A radius of 0 is accepted and keeps only places at exactly the given point.
  const radius = whole(query.radius, DEFAULT_RADIUS, 0, MAX_RADIUS)
  const paged = paging(query)
  // Empty keywords pass here, and the filter below then goes by distance alone.
  if (!center || radius === null || !paged || keywords.length > MAX_KEYWORDS) return invalidParams
  const words = terms(keywords)
  // Filtering and sorting use the exact distance; it is rounded to whole metres only in the reply.
  const found = gazetteer
    .map((place, index) => ({ place, index, distance: distanceM(center, place) }))
    .filter((entry) => entry.distance <= radius && (words.length === 0 || relevance(entry.place, words) > 0))
    .sort((a, b) => a.distance - b.distance || a.index - b.index)
  return okReply({
    count: String(found.length),
    suggestion: { keywords: [], cities: [] },
    pois: page(found, paged.offset, paged.pageNumber).map((entry) => poiOf(entry.place, entry.index, entry.distance)),
  })
}
