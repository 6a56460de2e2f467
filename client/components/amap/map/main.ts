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
      /** What the last full drawing of the stations drew and left out as covered. */
      stationDrawing(): { drawn: number; hidden: number }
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

// Every station asks for its picture's address: each is made once.
const assets = new Map<string, string>()
const asset = (path: string) => {
  let href = assets.get(path)
  if (href === undefined) {
    href = new URL(path.replace(/^\/+/, ''), appRoot).href
    assets.set(path, href)
  }
  return href
}

const post = (message: MapMessage) => parent.postMessage(message, origin)

const call = <N extends MapCallName>(name: N, arg: MapCalls[N]) =>
  post({ source: MAP_SOURCE, kind: 'call', name, arg } as MapMessage)

try {
  // Another drawing of the stations, or one that draws even the covered ones or draws everything
  // again at each change, is only for the benchmark's and the tests' comparisons.
  const query = new URLSearchParams(window.location.search)
  const asked = query.get('stations')
  const stationDrawing = asked === 'dom' || asked === 'circles' ? asked : 'canvas'
  const engine = leafletEngine({
    places: createMapService({ serviceUrl: settings.serviceUrl, serviceKey: settings.serviceKey, get: jsonGet }),
    stationDrawing,
    hideCovered: query.get('covered') !== 'draw',
    patches: query.get('patches') !== 'off',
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
    asset,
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
    stationDrawing: () => engine.stationDrawing(),
    pointOf: (lng, lat) => engine.containerPointOf({ lng, lat }),
    center: () => engine.getCenter(),
  }
  post({ source: MAP_SOURCE, kind: 'ready' })
} catch (error) {
  post({ source: MAP_SOURCE, kind: 'failed', reason: String(error) })
}
