// The map's own document, embedded by the map component. It meets the page side only through
// messages: `changeData` comes in, the named calls go out.
import { createMapService } from '../../../common/mapService'
import { mapSettings } from '../../../common/mapSettings'
import { isChangeDataMessage, MAP_SOURCE, type MapCallName, type MapCalls, type MapMessage } from '../bridge'
import { DEFAULT_CENTER } from '../defaultCenter'
import { jsonGet } from '../jsonGet'
import { leafletEngine } from '../leaflet/leafletEngine'
import { MapScript } from './mapScript'

declare global {
  interface Window {
    /** For the browser tests and benchmarks: what the map holds and where it shows it. */
    __AMAP__?: {
      stations(): number
      pointOf(lng: number, lat: number): { x: number; y: number }
      center(): { lng: number; lat: number }
    }
  }
}

const settings = mapSettings()
// This document lies at client/components/amap/map/ under the app's root, where the pictures are.
const appRoot = new URL('../../../../', window.location.href)
const parent = window.parent
const origin = window.location.origin

const post = (message: MapMessage) => parent.postMessage(message, origin)

const call = <N extends MapCallName>(name: N, arg: MapCalls[N]) =>
  post({ source: MAP_SOURCE, kind: 'call', name, arg } as MapMessage)

try {
  // Another drawing of the stations is only for the benchmark's comparison.
  const asked = new URLSearchParams(window.location.search).get('stations')
  const stationDrawing = asked === 'dom' || asked === 'circles' ? asked : 'canvas'
  const engine = leafletEngine({
    places: createMapService({ serviceUrl: settings.serviceUrl, serviceKey: settings.serviceKey, get: jsonGet }),
    stationDrawing,
  })(document.getElementById('amap')!, {
    center: DEFAULT_CENTER,
    zoom: 10,
    minZoom: 4,
    maxZoom: 18,
    tileUrl: settings.tileUrl,
    tileSubdomains: settings.tileSubdomains,
    tileAttribution: settings.tileAttribution,
  })
  const script = new MapScript({
    engine,
    call,
    asset: (path) => new URL(path.replace(/^\/+/, ''), appRoot).href,
    log: (event, detail) => console.info(event, detail),
  })
  window.addEventListener('message', (event: MessageEvent<unknown>) => {
    // Only the page that embeds this document may command it.
    if (event.origin !== origin || event.source !== parent) return
    if (!isChangeDataMessage(event.data)) return
    script.notify(event.data.changeData)
  })
  script.start()
  window.__AMAP__ = {
    stations: () => script.stationCount,
    pointOf: (lng, lat) => engine.containerPointOf({ lng, lat }),
    center: () => engine.getCenter(),
  }
  post({ source: MAP_SOURCE, kind: 'ready' })
} catch (error) {
  post({ source: MAP_SOURCE, kind: 'failed', reason: String(error) })
}
