import { createMapService, type MapService } from '../../../common/mapService'
import { mapSettings } from '../../../common/mapSettings'
import { wgs84ToGcj02 } from '../../../components/amap/gcj02'
import type { HttpService, LocationFix, LocationService, LogService, UiService } from '../../contract'
import { openLocationSheet } from './locationSheetState'
import { t } from '../../../i18n/i18n'

export interface WebLocationDeps {
  http: HttpService
  log: LogService
  ui: UiService
  geolocation?: () => Geolocation | undefined
  service?: MapService
}

const FIX_TIMEOUT = 10000

/**
 * Turns the callback API into a promise. A maximumAge of 0 forbids a cached position, and a
 * failure becomes an Error starting with "getLocation:fail".
 */
const fixOf = (geolocation: Geolocation, highAccuracy: boolean, timeout: number) =>
  new Promise<GeolocationPosition>((resolve, reject) =>
    geolocation.getCurrentPosition(resolve, (error) => reject(new Error(`getLocation:fail ${error.message}`)), {
      enableHighAccuracy: highAccuracy,
      timeout,
      maximumAge: 0,
    }),
  )

/**
 * Location in the browser: the Geolocation API (WGS-84) converted to GCJ-02, with addresses and
 * place search from the map web service.
 */
export const createWebLocation = (deps: WebLocationDeps): LocationService => {
  const settings = mapSettings()
  if (settings.serviceKey) deps.log.addSecret(settings.serviceKey)
  const service =
    deps.service ??
    createMapService({
      serviceUrl: settings.serviceUrl,
      serviceKey: settings.serviceKey,
      get: async (url) => (await deps.http.request({ url, method: 'GET', timeout: FIX_TIMEOUT })).data,
    })
  const geolocation = deps.geolocation ?? (() => (typeof navigator === 'undefined' ? undefined : navigator.geolocation))

  return {
    async getLocation({ type, geocode = false, highAccuracy = true, timeout = FIX_TIMEOUT }) {
      const source = geolocation()
      if (!source) throw new Error('getLocation:fail no location in this browser')
      const { coords } = await fixOf(source, highAccuracy, timeout)
      const gcj = wgs84ToGcj02({ latitude: coords.latitude, longitude: coords.longitude })
      const position = type === 'gcj02' ? gcj : { latitude: coords.latitude, longitude: coords.longitude }
      const fix: LocationFix = { ...position, accuracy: coords.accuracy }
      if (!geocode) return fix
      try {
        // The service looks positions up in its own datum.
        const address = await service.regeo(gcj.latitude, gcj.longitude)
        if (address.city) fix.address = address
      } catch (error) {
        // The position stands without an address.
        deps.log.warn('location.geocode', String(error))
      }
      return fix
    },
    openLocation: (request) => openLocationSheet(request),
    // A browser reports no GPS provider of its own; the position simply fails when there is none.
    isGpsOn: async () => true,
    openSystemSettings() {
      void deps.ui.showModal({ content: t('platform.gpsOff'), showCancel: false })
    },
    async searchNearby({ keyword, latitude, longitude, offset, index }) {
      const places = await service.searchAround({ keywords: keyword, latitude, longitude, offset, page: index })
      return places.map(({ name, address, latitude: lat, longitude: lng }) => ({ name, address, latitude: lat, longitude: lng }))
    },
  }
}
