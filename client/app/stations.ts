import type { ApiClient } from '../common/api'
import { STATION_ICON, stationMarkersOf } from '../common/stations'
import type { GlobalData } from './globalData'

export interface StationsDeps {
  globalData: GlobalData
  api: ApiClient
}

/** The station markers of the run, in `pointList`. */
export const createStations = ({ globalData, api }: StationsDeps) => ({
  /**
   * Loads the station list once per launch into `pointList`. A list in `data` is taken whatever
   * the code; a reply without one, or no reply, leaves the list as it was.
   */
  async getPointList(): Promise<void> {
    try {
      const { body } = await api.send('/device/findAllShopBoxDetails')
      if (body.data == null) return
      globalData.pointList = stationMarkersOf(body.data, globalData, { iconPath: STATION_ICON })
    } catch {
      // The transport failure is in the diagnostic log already; the map then shows no stations.
    }
  },
})

export type Stations = ReturnType<typeof createStations>
