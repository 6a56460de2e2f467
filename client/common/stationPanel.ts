import { stationWaitView, toggleSocketWait, type SocketWaitView } from '../app/alerts/socketWait'
import { stationFavouriteView, toggleStationFavourite, type StationFavouriteView } from '../app/favourites/stationFavourite'
import type { PageContext } from '../platform/page'
import { chargeDetailOf, chargeDetailPosition, stationCounts, type ChargeDetail, type Offsets, type StationId } from './stations'

// The station panel of the two station maps (the platform's map view and the web map): a tapped
// station's name and socket counts, "空闲时提醒我", "收藏" and the navigation to it.

export interface StationPanelState {
  chargeDetail: ChargeDetail
}

export const createStationPanel = (
  { app, platform, api }: PageContext,
  state: StationPanelState,
  /** The name the panel's failures are logged under. */
  logName: string,
  /** The corrections of the map's station positions; none on the web map. */
  offsets?: Offsets,
) => ({
  get counts() {
    return stationCounts(state.chargeDetail)
  },

  /** Asks for the station's sockets; false when no reply came (the panel keeps what it showed). */
  async load(shopId: StationId): Promise<boolean> {
    try {
      const { body } = await api.send('/device/findSocketDetails', { chargeShopId: shopId })
      state.chargeDetail = chargeDetailOf(body.data)
      return true
    } catch {
      return false
    }
  },

  /** "空闲时提醒我" at a station whose sockets are all taken, where the service keeps waitlists. */
  get wait(): SocketWaitView {
    return stationWaitView(app, state.chargeDetail)
  },

  tapWait(): Promise<void> {
    return toggleSocketWait(app, platform, { shopId: state.chargeDetail.pointId ?? '' })
  },

  /** "收藏" / "已收藏". */
  get favourite(): StationFavouriteView {
    return stationFavouriteView(app, state.chargeDetail)
  },

  tapFavourite(): Promise<void> {
    return toggleStationFavourite(app, platform, state.chargeDetail)
  },

  navigate(): void {
    const position = chargeDetailPosition(state.chargeDetail, offsets)
    if (!position) return
    void platform.location
      .openLocation({ name: state.chargeDetail.pointName ?? '', ...position })
      .catch((error: unknown) => platform.log.warn(`${logName}.openLocation`, String(error)))
  },
})

export type StationPanel = ReturnType<typeof createStationPanel>
