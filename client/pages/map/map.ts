import { DEFAULT_CENTER } from '../../components/amap/defaultCenter'
import type { PlaceRow } from '../../components/amap/placeResult'
import { noSearchYet } from '../../components/amap/placeResult'
import type { StationMarker } from '../../app/globalData'
import { createStationPanel } from '../../common/stationPanel'
import { emptyChargeDetail, stationMarkersOf, type ChargeDetail } from '../../common/stations'
import { Page } from '../../platform/page'
import { t } from '../../i18n/i18n'

export const POINT_ICON = '/static/images/icon-point.png'
/**
 * Also serves as the mark of selection: a marker counts as selected exactly when it has this
 * picture, so the path must differ from `POINT_ICON`.
 */
export const SELECTED_POINT_ICON = '/static/images/icon-point-selected.png'
const POINT_SIZE = 43
const SELECTED_SIZE = 48
/** Taps closer together than this are one tap. */
export const TAP_THROTTLE = 100

/** A tap as the native map reports it: on a marker (with its id) or on the map. */
export type MapEvent = { type: 'markertap'; markerId: StationMarker['id'] } | { type: 'tap' }

/** What the page asks of the native map itself. */
export interface MapContext {
  moveToLocation(): void
}

export interface MapState {
  /**
   * Null until a position fix arrives or a search result is chosen.
   */
  latitude: number | null
  longitude: number | null
  scale: number
  markers: StationMarker[]
  /**
   * The last tap reported, including one that the throttle dropped.
   */
  event: MapEvent | null
  chargeDetail: ChargeDetail
  /**
   * This and the next two fields hold the shown or hidden state as a name; the code compares the
   * names, so a changed name has to change wherever it is used.
   */
  charge_point_data: 'charge_point' | 'charge_point_hide'
  address_area_data: 'address_area' | 'address_area_hide'
  mask_data1: 'mask_show1' | 'mask_hide'
  nearList: PlaceRow[]
  /**
   * Index into `nearList`, not an id from the map service.
   */
  selectedId: number
  centerData: PlaceRow | Record<string, never>
  lngOffset: number
  latOffset: number
}

const isSelected = (marker: StationMarker) => marker.iconPath === SELECTED_POINT_ICON

/** The station map on the platform's own map view, with its place search. */
export default class MapPage extends Page<MapState> {
  /** The map view of this page, once it is drawn. */
  mapContext: MapContext | null = null
  private throttled = false
  /** The tapped station's panel: its counts, 空闲时提醒我, 收藏 and the navigation. */
  readonly panel = createStationPanel(this.ctx, this.state, 'map', this.state)

  protected override initialState(): MapState {
    return {
      latitude: null,
      longitude: null,
      scale: 18,
      markers: [],
      event: null,
      chargeDetail: emptyChargeDetail(),
      charge_point_data: 'charge_point_hide',
      address_area_data: 'address_area_hide',
      mask_data1: 'mask_hide',
      nearList: noSearchYet(),
      selectedId: 0,
      centerData: {},
      lngOffset: 0,
      latOffset: 0,
    }
  }

  /**
   * None of the three is awaited, so an open GPS dialog or a slow fix does not hold back the
   * stations.
   */
  override onLoad(): void {
    void this.checkGps()
    void this.locate()
    // A station map without stations would show nothing: the list is loaded with the page.
    void this.loadMarkers()
  }

  private async checkGps(): Promise<void> {
    const { runtime, location, ui } = this.platform
    const info = await runtime.systemInfo().catch(() => null)
    if (info?.platform !== 'android' || (await location.isGpsOn())) return
    await ui.showModal({ title: t('common.hint'), content: t('stations.gpsAsk'), showCancel: false })
    if (await location.isGpsOn()) ui.showToast({ title: t('stations.gpsOn'), icon: 'success', duration: 2000 })
    else location.openSystemSettings()
  }

  private async locate(): Promise<void> {
    try {
      // GCJ-02 is the shifted coordinate system that maps in mainland China use; a plain WGS-84
      // position would appear displaced on them.
      const fix = await this.platform.location.getLocation({ type: 'gcj02' })
      this.state.latitude = fix.latitude
      this.state.longitude = fix.longitude
    } catch (error) {
      // The centre stays null and the user sees no message; a search then starts from
      // `DEFAULT_CENTER`.
      this.platform.log.info('map.location', String(error))
    }
  }

  private async loadMarkers(): Promise<void> {
    try {
      const { body } = await this.api.send('/device/findAllShopBoxDetails')
      if (body.data == null) return
      this.state.markers = stationMarkersOf(body.data, this.state, { iconPath: POINT_ICON, width: POINT_SIZE, height: POINT_SIZE })
    } catch {
      // No reply: the map shows no stations.
    }
  }

  // ------------------------------------------------------------- taps

  markertap(markerId: StationMarker['id']): void {
    this.onTap({ type: 'markertap', markerId })
  }

  tap(): void {
    this.onTap({ type: 'tap' })
  }

  /**
   * Handles the first tap at once and drops later ones until the window ends; a dropped tap
   * neither waits nor extends the window. With taps at 0, 60 and 120 ms, the first and the third
   * are handled.
   */
  private onTap(event: MapEvent): void {
    this.state.event = event
    if (this.throttled) return
    this.throttled = true
    setTimeout(() => (this.throttled = false), TAP_THROTTLE)
    void this.handleTap(event)
  }

  /**
   * Gives the selected marker its normal look and tells the caller whether there was one. Looking
   * for a single marker is enough because `handleTap` calls this before it selects another.
   */
  private restoreSelected(): boolean {
    const selected = this.state.markers.find(isSelected)
    if (!selected) return false
    Object.assign(selected, { iconPath: POINT_ICON, width: POINT_SIZE, height: POINT_SIZE })
    return true
  }

  private async handleTap(event: MapEvent): Promise<void> {
    if (event.type === 'tap') {
      if (this.restoreSelected()) this.state.charge_point_data = 'charge_point_hide'
      return
    }
    const marker = this.state.markers.find((entry) => String(entry.id) === String(event.markerId))
    if (!marker) return
    this.restoreSelected()
    Object.assign(marker, { iconPath: SELECTED_POINT_ICON, width: SELECTED_SIZE, height: SELECTED_SIZE })
    this.state.charge_point_data = 'charge_point'
    // No reply: the panel keeps the previous station.
    await this.panel.load(marker.id)
  }

  // ------------------------------------------------------------- search

  search(text: string): void {
    // The panel is hidden only if a station was really selected.
    if (this.restoreSelected()) this.state.charge_point_data = 'charge_point_hide'
    this.state.nearList = []
    if (text !== '') void this.searchAround(text)
    // The panel toggles whatever the answer; the results fill in behind it.
    const open = this.state.address_area_data === 'address_area'
    this.state.address_area_data = open ? 'address_area_hide' : 'address_area'
    this.state.mask_data1 = open ? 'mask_hide' : 'mask_show1'
  }

  private async searchAround(keyword: string): Promise<void> {
    const latitude = this.state.latitude ?? DEFAULT_CENTER.lat
    const longitude = this.state.longitude ?? DEFAULT_CENTER.lng
    try {
      const places = await this.platform.location.searchNearby({ keyword, latitude, longitude, offset: 20, index: 1 })
      // The index becomes the row's id, which matches what `chooseResult` expects.
      this.state.nearList = places.map((place, id) => ({
        id,
        title: place.name,
        addr: place.address,
        latitude: place.latitude,
        longitude: place.longitude,
      }))
      // Also moves the map to the first place, so the next search starts from there.
      if (this.state.nearList.length) this.chooseResult(0)
    } catch (error) {
      // A failed search finds nothing, as the open panel then says.
      this.platform.log.warn('map.search', String(error))
    }
  }

  chooseResult(index: number): void {
    const row = this.state.nearList[index]
    // Ignores an index outside the list and a row without a position, leaving centre and selection
    // as they were.
    if (!row || row.latitude === undefined || row.longitude === undefined) return
    this.state.selectedId = index
    this.state.centerData = row
    this.state.latitude = row.latitude
    this.state.longitude = row.longitude
  }

  maskTap(): void {
    // With the panel closed the list must stay as it is, including the placeholder it starts with.
    if (this.state.address_area_data !== 'address_area') return
    this.state.address_area_data = 'address_area_hide'
    this.state.mask_data1 = 'mask_hide'
    this.state.nearList = []
  }

  // ------------------------------------------------------------- buttons

  getLocation(): void {
    // Does nothing until the map view has been drawn and has set `mapContext`.
    this.mapContext?.moveToLocation()
  }
}
