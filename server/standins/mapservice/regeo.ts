/*
 * Answers a reverse geocoding request with the finest description the position allows. A gazetteer
 * place within NEAR_PLACE_M gives a street-level address, else the nearest city whose radius
 * covers the position gives a city-level one, else at most the country is filled in. regeo parses
 * the position and wraps the result, while describe makes the choice; nothing is kept between
 * calls.
 */
import { cities, isMunicipality } from './cities'
import { districts, gazetteer, hangzhou } from './gazetteer'
import { distanceM, parseLocation, type LngLat } from './geo'
import { invalidParams, okReply, orEmpty } from './replies'

/** A position this close to a named place of the demo city is described by it. */
const NEAR_PLACE_M = 15000

/**
 * Spread first and then overridden, so that a reply has the same fields at whatever level it was
 * found.
 */
const nothing = { country: [], province: [], city: [], citycode: [], district: [], adcode: [], township: [], streetNumber: {} }

const inChina = ({ lng, lat }: LngLat) => lng >= 72.004 && lng <= 137.8347 && lat >= 0.8293 && lat <= 55.8271

/**
 * Gives null for an empty list. On equal distances the earlier item stays, because only a strictly
 * smaller distance replaces it.
 */
const nearest = <T extends LngLat>(list: readonly T[], at: LngLat) =>
  list.reduce<{ item: T; distance: number } | null>((best, item) => {
    const distance = distanceM(at, item)
    return !best || distance < best.distance ? { item, distance } : best
  }, null)

const describe = (at: LngLat) => {
  const place = nearest(gazetteer, at)
  if (place && place.distance <= NEAR_PLACE_M) {
    const { item } = place
    return {
      formatted_address: `${hangzhou.province}${hangzhou.city}${item.district}${item.address}${item.name}附近`,
      addressComponent: {
        country: '中国',
        province: hangzhou.province,
        city: hangzhou.city,
        citycode: hangzhou.citycode,
        district: item.district,
        adcode: districts[item.district],
        township: [],
        streetNumber: { street: orEmpty(item.address), number: [], location: [], direction: [], distance: [] },
      },
    }
  }
  // radiusKm is in kilometres and the distance in metres, so a radius of 30 covers up to and
  // including 30000 m. Where several cities cover the position, the nearest centre wins.
  const city = cities
    .map((item) => ({ item, distance: distanceM(at, item) }))
    .filter((entry) => entry.distance <= entry.item.radiusKm * 1000)
    .sort((a, b) => a.distance - b.distance)[0]?.item
  if (!city) {
    return inChina(at)
      ? { formatted_address: [], addressComponent: { ...nothing, country: '中国' } }
      : { formatted_address: [], addressComponent: nothing }
  }
  return {
    formatted_address: isMunicipality(city) ? city.name : `${city.province}${city.name}`,
    addressComponent: {
      ...nothing,
      country: '中国',
      province: city.province,
      // The municipalities are provinces with no city of their own.
      city: isMunicipality(city) ? [] : city.name,
      citycode: city.citycode,
      adcode: city.adcode,
    },
  }
}

/** `/v3/geocode/regeo`: the address of a GCJ-02 position. */
export const regeo = (query: { location?: string }) => {
  const at = parseLocation(query.location)
  if (!at) return invalidParams
  return okReply({ regeocode: describe(at) })
}
