// What the map script needs of a map library. The library we ship sits behind this interface
// (see leaflet/), so another one can take its place without touching the map script.
import type { Place } from '../../common/mapService'
import type { StationId } from '../../common/stations'

export interface LngLat {
  lng: number
  lat: number
}

export interface MarkerIcon {
  /** Address of the picture. */
  image: string
  /** Marker size and picture size alike, in pixels. */
  size: readonly [width: number, height: number]
}

export interface MarkerOptions {
  position: LngLat
  icon: MarkerIcon
  /** Every marker here sits centred on its position, with no pixel offset. */
  anchor: 'center'
  offset: readonly [0, 0]
}

export interface EngineMarker {
  readonly position: LngLat
}

export interface StationMarkerOptions extends MarkerOptions {
  id: StationId
}

export interface StationHandle extends EngineMarker {
  readonly id: StationId
}

export interface GeoOptions {
  enableHighAccuracy: boolean
  timeout: number
  /** 0: never a cached position. */
  maximumAge: number
}

/** A position fix in WGS-84, unconverted; any status but "complete" carries no position. */
export type GeoFix = { status: 'complete'; position: LngLat } | { status: 'error'; message: string }

export interface PlaceSearchOptions {
  /** A city, or "全国" for the whole country. */
  city: string
  pageSize: number
  extensions: 'all'
}

export interface MapEngineOptions {
  center: LngLat
  zoom: number
  minZoom: number
  maxZoom: number
  tileUrl: string
  tileSubdomains: string
  tileAttribution: string
}

export interface MapEngine {
  /** The map has loaded; a listener added later is called at once. */
  onComplete(listener: () => void): void
  /** A tap on the map that hit no station. */
  onClick(listener: () => void): void
  /** Places many station markers at once; a tap on one calls `onClick` with it. */
  addStations(stations: readonly StationMarkerOptions[], onClick: (station: StationHandle) => void): StationHandle[]
  /** Starts loading marker pictures ahead of the markers, so that their first drawing need not wait. */
  preloadIcons(icons: readonly MarkerIcon[]): void
  /** Takes every station marker off the map. */
  clearStations(): void
  addMarker(options: MarkerOptions): EngineMarker
  removeMarker(marker: EngineMarker): void
  setIcon(marker: EngineMarker, icon: MarkerIcon): void
  setZoomAndCenter(zoom: number, center: LngLat): void
  /** Centres on a position at the zoom the map is at, which the rider may have changed. */
  setCenter(center: LngLat): void
  getCenter(): LngLat
  /** Where a position shows in the map's element, in pixels from its top-left corner. */
  containerPointOf(position: LngLat): { x: number; y: number }
  /** One request for the current position (the library's geolocation). */
  locate(options: GeoOptions): Promise<GeoFix>
  /** One search by keyword (the library's place search); rejects when the search fails. */
  searchPlaces(keyword: string, options: PlaceSearchOptions): Promise<Place[]>
}

export type CreateEngine = (container: HTMLElement, options: MapEngineOptions) => MapEngine
