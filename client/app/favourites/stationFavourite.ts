import type { App } from '../App'
import { NETWORK_FAILURE_TOAST } from '../../common/networkFailure'
import type { ChargeDetail } from '../../common/stations'
import type { Platform } from '../../platform/contract'

export interface StationFavouriteView {
  /** A station is chosen. */
  show: boolean
  favourite: boolean
}

const idOf = (detail: ChargeDetail): string | null =>
  detail.pointId === undefined || detail.pointId === '' ? null : String(detail.pointId)

/** "收藏" on a station panel, "已收藏" once the station is a favourite. */
export const stationFavouriteView = (app: App, detail: ChargeDetail): StationFavouriteView => {
  const shopId = idOf(detail)
  return { show: shopId !== null, favourite: shopId !== null && app.favourites.has(shopId) }
}

/** Adds the panel's station to the favourites, or takes it out again. */
export async function toggleStationFavourite(app: App, platform: Platform, detail: ChargeDetail): Promise<void> {
  const shopId = idOf(detail)
  if (shopId === null) return
  try {
    const outcome = await app.favourites.toggle({ shopId, shopName: detail.pointName ?? '' })
    if (!outcome.ok) platform.ui.showToast({ title: outcome.msg, icon: 'none', duration: 2000 })
  } catch {
    platform.ui.showToast(NETWORK_FAILURE_TOAST)
  }
}
