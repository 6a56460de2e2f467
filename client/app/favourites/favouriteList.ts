// The rules of "我的收藏" as lists: what the phone keeps, and what a login carries up.

/** A favourite station as the list shows it; the id as text, whatever type the service sends. */
export interface FavouriteStation {
  shopId: string
  shopName: string
}

export const PHONE_FAVOURITES_KEY = 'favouriteStations'

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

const idText = (value: unknown): string | null =>
  (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) || (typeof value === 'string' && /^\d{1,15}$/.test(value))
    ? String(value)
    : null

/**
 * The stations of a list as the phone stored it or the service sent it: each once, anything
 * unreadable left out (a damaged or foreign stored value reads as no favourites).
 */
export const favouritesOf = (entries: unknown): FavouriteStation[] => {
  if (!Array.isArray(entries)) return []
  const seen = new Set<string>()
  const list: FavouriteStation[] = []
  for (const entry of entries) {
    const shopId = isRecord(entry) ? idText(entry.shopId) : null
    if (shopId === null || seen.has(shopId)) continue
    seen.add(shopId)
    list.push({ shopId, shopName: typeof entry!.shopName === 'string' ? entry!.shopName : '' })
  }
  return list
}

export const includesStation = (list: readonly FavouriteStation[], shopId: string | number): boolean =>
  list.some((entry) => entry.shopId === String(shopId))

/** The list with the station added at the end, or taken out when it is there. */
export const toggledIn = (list: readonly FavouriteStation[], station: FavouriteStation): FavouriteStation[] =>
  includesStation(list, station.shopId) ? list.filter((entry) => entry.shopId !== station.shopId) : [...list, station]

/** At a login: the phone's favourites the rider's list on the service lacks, in the phone's order. */
export const toCarryUp = (phone: readonly FavouriteStation[], service: readonly FavouriteStation[]): FavouriteStation[] =>
  phone.filter((entry) => !includesStation(service, entry.shopId))
