import { STATION_ICON } from '../../../common/stations'
import type { ChangeDataUpdate, MapCallName, MapCalls, StationColumns } from '../bridge'
import type { EngineMarker, LngLat, MapEngine, MarkerIcon, StationHandle, StationMarkerOptions } from '../engine'
import { wgs84ToGcj02 } from '../gcj02'
import { placeResultsOf, type PlaceResult } from '../placeResult'

export const SELECTED_STATION_ICON = 'static/images/select-point.png'
export const MY_LOCATION_ICON = 'static/images/my-location.png'
export const SEARCH_RESULT_ICON = 'static/images/location.png'

const STATION_SIZE = [40, 40] as const
const CENTRED = [0, 0] as const
const SPOT_SIZE = [30, 30] as const
/** The zoom at which a located or found place is shown. */
const PLACE_ZOOM = 16

export const GEO_OPTIONS = { enableHighAccuracy: true, timeout: 10000, maximumAge: 0 } as const
export const PLACE_SEARCH = { city: '全国', pageSize: 50, extensions: 'all' } as const

export interface MapScriptDeps {
  engine: MapEngine
  /** Calls an operation of the page side. */
  call<N extends MapCallName>(name: N, arg: MapCalls[N]): void
  /** A picture path of the app ("static/images/x.png") as an address in this document. */
  asset(path: string): string
  log(event: string, detail?: unknown): void
}

/**
 * The half of the map component that lives beside the map library: it draws the stations, acts on
 * the page side's commands and reports taps, searches and fixes back.
 */
export class MapScript {
  private changeData: ChangeDataUpdate | null = null
  private stations: StationColumns | null = null
  private complete = false
  private stationsDrawn = false
  /** The drawn stations, and their own pictures in the same order, to give a deselected one its own back. */
  private handles: StationHandle[] = []
  private ownIcons: MarkerIcon[] = []
  /** One picture record per picture, shared by the stations that show it. */
  private readonly icons = new Map<string, MarkerIcon>()
  private selectPoint: StationHandle | null = null
  shopId: StationHandle['id'] | null = null
  private poiList: PlaceResult[] | null = null
  private locationMark: EngineMarker | null = null
  private myLocation: EngineMarker | null = null
  /** The station the page asked to open (by its index in the station list), until it is drawn. */
  private stationToOpen: number | null = null
  /** A station was opened: the first fix no longer moves the map away from it. */
  private stationOpened = false

  constructor(private readonly deps: MapScriptDeps) {}

  /** How many station markers were placed. */
  get stationCount(): number {
    return this.handles.length
  }

  /** The map exists: listen to it and make the first fix. */
  start(): void {
    const { engine } = this.deps
    engine.preloadIcons([this.icon(STATION_ICON, STATION_SIZE), this.icon(SELECTED_STATION_ICON, STATION_SIZE)])
    engine.onComplete(() => {
      this.complete = true
      this.drawStations()
    })
    engine.onClick(() => this.onMapClick())
    void this.locate()
  }

  /** A change of `changeData` on the page side; a record without stations keeps the ones given before. */
  notify(update: ChangeDataUpdate): void {
    const { stations, ...changeData } = update
    this.stations = stations ?? this.stations
    this.changeData = changeData
    switch (changeData.type) {
      case 'mark':
        // The stations are drawn once the map has loaded, whichever comes first.
        this.drawStations()
        return
      case 'input':
        void this.search(changeData.place)
        return
      case 'center':
        this.center(changeData.selectedId)
        return
      case 'station':
        this.stationToOpen = changeData.selectedId
        this.drawStations()
        this.openStation()
        return
      case 'moveTolocation':
        this.stationOpened = false
        void this.locate()
        return
      case null:
        return
    }
  }

  private icon(path: string, size: readonly [number, number]): MarkerIcon {
    const key = `${path}|${size[0]}|${size[1]}`
    let icon = this.icons.get(key)
    if (!icon) {
      icon = { image: this.deps.asset(path), size }
      this.icons.set(key, icon)
    }
    return icon
  }

  /** Draws the stations once, when both the map and the station list are there; a station without a position or picture is not drawn. */
  private drawStations(): void {
    const columns = this.stations
    if (!this.complete || !this.changeData || !columns || this.stationsDrawn) return
    this.stationsDrawn = true
    const { ids, longitudes, latitudes, iconPaths } = columns
    const stations: StationMarkerOptions[] = []
    let lastPath: string | null = null
    let icon: MarkerIcon | null = null
    for (let index = 0; index < ids.length; index++) {
      const lng = longitudes[index]!
      const lat = latitudes[index]!
      const path = iconPaths[index]!
      if (path === '' || !Number.isFinite(lng) || !Number.isFinite(lat)) continue
      if (path !== lastPath) icon = this.icon(path, STATION_SIZE)
      lastPath = path
      stations.push({ id: ids[index]!, position: { lng, lat }, icon: icon!, anchor: 'center', offset: CENTRED })
    }
    this.handles = this.deps.engine.addStations(stations, (station) => this.onStationClick(station))
    this.ownIcons = stations.map((station) => station.icon)
    this.deps.call('onMapLoaded', null)
    this.openStation()
  }

  /** Centres the map on the station the page asked for and marks it chosen, once it is drawn. */
  private openStation(): void {
    const index = this.stationToOpen
    const columns = this.stations
    if (index === null || !this.stationsDrawn || !columns) return
    this.stationToOpen = null
    const id = columns.ids[index]
    const handle = this.handles.find((candidate) => candidate.id === id)
    if (!handle) return
    this.restoreSelected()
    this.deps.engine.setIcon(handle, this.icon(SELECTED_STATION_ICON, STATION_SIZE))
    this.selectPoint = handle
    this.shopId = handle.id
    this.stationOpened = true
    this.deps.engine.setZoomAndCenter(PLACE_ZOOM, { lng: columns.longitudes[index]!, lat: columns.latitudes[index]! })
  }

  private restoreSelected(): void {
    if (!this.selectPoint) return
    const own = this.ownIcons[this.handles.indexOf(this.selectPoint)] ?? this.icon(STATION_ICON, STATION_SIZE)
    this.deps.engine.setIcon(this.selectPoint, own)
    this.selectPoint = null
  }

  private onStationClick(station: StationHandle): void {
    this.restoreSelected()
    this.deps.engine.setIcon(station, this.icon(SELECTED_STATION_ICON, STATION_SIZE))
    this.selectPoint = station
    this.shopId = station.id
    this.deps.call('onViewClick', { shopId: station.id })
  }

  private onMapClick(): void {
    this.restoreSelected()
    this.removeLocationMark()
    this.deps.call('onMapClick', { charge_point_data: 'charge_point_hide', address_area_data: 'address_area_hide', input: null })
  }

  private removeLocationMark(): void {
    if (!this.locationMark) return
    this.deps.engine.removeMarker(this.locationMark)
    this.locationMark = null
  }

  private markPlace(position: LngLat): void {
    this.removeLocationMark()
    this.deps.engine.setZoomAndCenter(PLACE_ZOOM, position)
    this.locationMark = this.deps.engine.addMarker({
      position,
      icon: this.icon(SEARCH_RESULT_ICON, SPOT_SIZE),
      anchor: 'center',
      offset: [0, 0],
    })
  }

  /** A fix that fails leaves the map as it is, and the command armed. */
  private async locate(): Promise<void> {
    const fix = await this.deps.engine.locate(GEO_OPTIONS)
    if (fix.status !== 'complete') {
      this.deps.log('amap.locate', fix.message)
      return
    }
    const converted = wgs84ToGcj02({ latitude: fix.position.lat, longitude: fix.position.lng })
    const position = { lng: converted.longitude, lat: converted.latitude }
    const { engine } = this.deps
    if (!this.stationOpened) engine.setZoomAndCenter(PLACE_ZOOM, position)
    if (this.myLocation) engine.removeMarker(this.myLocation)
    this.myLocation = engine.addMarker({ position, icon: this.icon(MY_LOCATION_ICON, SPOT_SIZE), anchor: 'center', offset: [0, 0] })
    if (this.changeData) this.deps.call('initType', null)
  }

  private async search(place: string | null): Promise<void> {
    if (place === null || place === '') return
    let results: PlaceResult[]
    try {
      results = placeResultsOf(await this.deps.engine.searchPlaces(place, PLACE_SEARCH))
    } catch (error) {
      // A search that fails finds nothing, as the panel then says.
      this.deps.log('amap.search', String(error))
      results = []
    }
    this.poiList = results
    this.deps.call('getPois', { address_area_data: 'address_area', poiList: results })
    this.removeLocationMark()
    const first = results[0]
    if (first) this.markPlace({ lng: first.longitude, lat: first.latitude })
  }

  private center(selectedId: number): void {
    const result = this.poiList?.[selectedId]
    if (!result) return
    this.markPlace({ lng: result.longitude, lat: result.latitude })
  }
}
