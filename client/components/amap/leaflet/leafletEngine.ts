import * as L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import type { MapService } from '../../../common/mapService'
import type {
  EngineMarker,
  GeoFix,
  LngLat,
  MapEngine,
  MapEngineOptions,
  MarkerIcon,
  MarkerOptions,
  StationHandle,
} from '../engine'
import { STATION_ICON } from '../../../common/stations'
import { CanvasMarkerLayer, type CanvasMarker, type DrawingCount } from './canvasMarkerLayer'

/**
 * How station markers are drawn: our canvas layer; or, for comparison only, Leaflet's own ways:
 * a DOM element each (its default), or circles on its canvas renderer (no pictures).
 */
export type StationDrawing = 'canvas' | 'dom' | 'circles'

export interface LeafletEngineDeps {
  /** The place search; a map without one finds nothing. */
  places?: MapService
  geolocation?: Geolocation
  stationDrawing?: StationDrawing
  /** Whether the canvas layer leaves out stations covered by later ones; only a comparison turns it off. */
  hideCovered?: boolean
  /** Whether a change redraws only its patches; only a comparison turns it off. */
  patches?: boolean
}

/** The map engine, and what its last drawing of the stations did (for the benchmark). */
export interface LeafletMapEngine extends MapEngine {
  stationDrawing(): DrawingCount
}

/**
 * Leaflet's tuples put latitude first.
 */
const toLatLng = ({ lat, lng }: LngLat): L.LatLngTuple => [lat, lng]

/**
 * Anchored at half its size, so the middle of the picture lies on the position: a 40 by 40 icon is
 * anchored at 20, 20.
 */
const leafletIcon = ({ image, size }: MarkerIcon) =>
  L.icon({ iconUrl: image, iconSize: [size[0], size[1]], iconAnchor: [size[0] / 2, size[1] / 2] })

/**
 * The `marker` key is also how `setIcon` tells these handles from canvas markers.
 */
interface DomStation extends StationHandle {
  marker: L.Marker | L.CircleMarker
}

/**
 * A circle shows no picture, so being selected appears as a colour; the radius is half the icon's
 * width.
 */
const circleStyle = (icon: MarkerIcon, selected: boolean): L.CircleMarkerOptions => ({
  radius: icon.size[0] / 2,
  stroke: false,
  fillOpacity: 0.9,
  fillColor: selected ? '#ff5953' : '#089afb',
})

/** The map engine on Leaflet, with raster tiles from the tile setting. */
export const leafletEngine =
  (deps: LeafletEngineDeps) =>
  (container: HTMLElement, options: MapEngineOptions): LeafletMapEngine => {
    const map = L.map(container, {
      minZoom: options.minZoom,
      maxZoom: options.maxZoom,
      zoomControl: false,
      attributionControl: false,
      // Follows its container's size.
      trackResize: true,
    })
    let loaded = false
    map.whenReady(() => (loaded = true))
    map.setView(toLatLng(options.center), options.zoom)
    if (options.tileAttribution) L.control.attribution({ position: 'bottomleft', prefix: false }).addTo(map)
    L.tileLayer(options.tileUrl, {
      subdomains: options.tileSubdomains,
      attribution: options.tileAttribution,
      minZoom: options.minZoom,
      maxZoom: options.maxZoom,
      crossOrigin: false,
    }).addTo(map)

    const drawing = deps.stationDrawing ?? 'canvas'
    const canvasLayer = new CanvasMarkerLayer({ hideCovered: deps.hideCovered ?? true, patches: deps.patches ?? true }).addTo(map)
    const domLayer = L.layerGroup().addTo(map)
    const overlays = new Map<EngineMarker, L.Marker>()
    let onStationClick: ((station: StationHandle) => void) | null = null
    const clickListeners: (() => void)[] = []

    map.on('click', (event: L.LeafletMouseEvent) => {
      const hit = drawing === 'canvas' ? canvasLayer.hitTest(event.containerPoint) : null
      if (hit) onStationClick?.(hit)
      else clickListeners.forEach((listener) => listener())
    })

    const engine: LeafletMapEngine = {
      stationDrawing: () => canvasLayer.drawing,
      onComplete(listener) {
        if (loaded) queueMicrotask(listener)
        else map.whenReady(listener)
      },
      onClick(listener) {
        clickListeners.push(listener)
      },
      addStations(stations, onClick) {
        onStationClick = onClick
        if (drawing === 'canvas') {
          // The options become the markers: the map script hands them over and keeps no other use of them.
          const markers: CanvasMarker[] = stations.slice()
          canvasLayer.add(markers)
          return markers
        }
        const renderer = drawing === 'circles' ? L.canvas() : undefined
        return stations.map(({ id, position, icon }) => {
          const marker = renderer
            ? L.circleMarker(toLatLng(position), { renderer, ...circleStyle(icon, false) })
            : L.marker(toLatLng(position), { icon: leafletIcon(icon), keyboard: false })
          const handle: DomStation = { id, position, marker }
          marker.on('click', () => onStationClick?.(handle))
          marker.addTo(domLayer)
          return handle
        })
      },
      preloadIcons(icons) {
        if (drawing === 'canvas') canvasLayer.preload(icons)
      },
      clearStations() {
        canvasLayer.clear()
        domLayer.clearLayers()
      },
      addMarker(markerOptions: MarkerOptions) {
        const handle: EngineMarker = { position: markerOptions.position }
        const marker = L.marker(toLatLng(markerOptions.position), {
          icon: leafletIcon(markerOptions.icon),
          // A tap on the position or search marker is a tap on the map.
          interactive: false,
          keyboard: false,
        }).addTo(map)
        overlays.set(handle, marker)
        return handle
      },
      removeMarker(handle) {
        overlays.get(handle)?.remove()
        overlays.delete(handle)
      },
      setIcon(handle, icon) {
        const overlay = overlays.get(handle)
        if (overlay) overlay.setIcon(leafletIcon(icon))
        else if ('marker' in handle) {
          const { marker } = handle as DomStation
          if (marker instanceof L.CircleMarker) marker.setStyle(circleStyle(icon, !icon.image.endsWith(STATION_ICON)))
          else marker.setIcon(leafletIcon(icon))
        }
        else canvasLayer.setIcon(handle as CanvasMarker, icon)
      },
      setZoomAndCenter(zoom, center) {
        map.setView(toLatLng(center), zoom)
      },
      setCenter(center) {
        map.setView(toLatLng(center), map.getZoom())
      },
      getCenter() {
        const { lat, lng } = map.getCenter()
        return { lat, lng }
      },
      containerPointOf(position) {
        const { x, y } = map.latLngToContainerPoint(toLatLng(position))
        return { x, y }
      },
      locate(geo) {
        const geolocation = deps.geolocation ?? navigator.geolocation
        return new Promise<GeoFix>((resolve) => {
          if (!geolocation) {
            resolve({ status: 'error', message: 'no geolocation' })
            return
          }
          geolocation.getCurrentPosition(
            ({ coords }) => resolve({ status: 'complete', position: { lat: coords.latitude, lng: coords.longitude } }),
            (error) => resolve({ status: 'error', message: error.message }),
            geo,
          )
        })
      },
      async searchPlaces(keyword, search) {
        if (!deps.places) throw new Error('this map has no place search')
        return deps.places.searchText({ keywords: keyword, city: search.city, offset: search.pageSize, page: 1 })
      },
    }
    return engine
  }

