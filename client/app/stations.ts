import { STATION_ICON, stationMarkersOf } from '../common/stations'
import type { App } from './App'

/**
 * Loads the station list once per launch into `pointList`. A list in `data` is taken whatever
 * the code; a reply without one, or no reply, leaves the list as it was.
 */
export const getPointList = async (app: App): Promise<void> => {
  const { globalData } = app
  try {
    const { body } = await app.api.send('/device/findAllShopBoxDetails')
    if (body.data == null) return
    globalData.pointList = stationMarkersOf(body.data, globalData, { iconPath: STATION_ICON })
  } catch {
    // The transport failure is in the diagnostic log already; the map then shows no stations.
  }
}
