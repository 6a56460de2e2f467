import { nextTick, reactive, toRaw, watch } from 'vue'
import { createStationPanel, type StationPanel } from '../../common/stationPanel'
import { emptyChargeDetail, type ChargeDetail, type StationId } from '../../common/stations'
import type { PageContext } from '../../platform/page'
import { initialChangeData, stationColumns, type ChangeData, type ChangeDataUpdate, type MapCalls, type MapMessage, type MarkerEntry } from './bridge'
import { noSearchYet, type PlaceRow } from './placeResult'
import { t } from '../../i18n/i18n'

/** The map shows "加载中" until its stations are placed, and 2000 ms longer. */
export const LOADED_HIDE_DELAY = 2000
/** A map that has not placed its stations by then is given up, with a way to try again. */
export const LOAD_TIMEOUT = 15000

export interface AmapState {
  /** The search field's text. */
  place: string | null
  changeData: ChangeData
  shopId: StationId | null
  charge_point_data: 'charge_point' | 'charge_point_hide'
  address_area_data: 'address_area' | 'address_area_hide'
  chargeDetail: ChargeDetail
  nearList: PlaceRow[]
  /** The map did not come up in time: a message and a retry button replace it. */
  loadFailed: boolean
  /** Changes to build the map's document afresh. */
  frameKey: number
}

/**
 * The page side of the map component: its state, its controls, the station detail call, and the
 * commands to the map script, sent whenever `changeData` changes.
 */
export class AmapSide {
  readonly state: AmapState
  /** The tapped station's panel: its counts, 空闲时提醒我, 收藏 and the navigation. */
  readonly panel: StationPanel
  private send: ((changeData: ChangeDataUpdate) => void) | null = null
  /** The station list the map's document holds. */
  private sentMarkers: readonly MarkerEntry[] | null = null
  private attempt = 0
  private loaded = false

  constructor(private readonly ctx: PageContext) {
    this.state = reactive<AmapState>({
      place: null,
      changeData: initialChangeData(),
      shopId: null,
      charge_point_data: 'charge_point_hide',
      address_area_data: 'address_area_hide',
      chargeDetail: emptyChargeDetail(),
      nearList: noSearchYet(),
      loadFailed: false,
      frameKey: 0,
    }) as AmapState
    this.panel = createStationPanel(ctx, this.state, 'amap')
    // A write of the value a field already holds is no change, so the map script is not told.
    // The station list counts by identity: it is replaced, never changed in place, and with many
    // stations a deep look into it at every command would cost a tap its speed.
    watch(
      () => {
        const { type, place, selectedId, markerList } = this.state.changeData
        return [type, place, selectedId, toRaw(markerList)]
      },
      () => this.post(),
    )
  }

  /** Where the commands go: the map script's document. */
  attach(send: (changeData: ChangeDataUpdate) => void): void {
    this.send = send
  }

  /** Runs when the component is mounted; `station` is one to open at once ("我的收藏" opens one). */
  created(station: StationId | null = null): void {
    void nextTick(() => {
      const markerList = this.ctx.app.globalData.pointList
      this.state.changeData.markerList = markerList
      const index = station === null ? -1 : markerList.findIndex((marker) => String(marker.id) === String(station))
      if (index >= 0) this.state.changeData.selectedId = index
      this.state.changeData.type = index >= 0 ? 'station' : 'mark'
    })
    if (station !== null) void this.onViewClick({ shopId: station })
    this.startLoading()
  }

  receive(message: MapMessage): void {
    switch (message.kind) {
      case 'ready':
        // A fresh map document knows nothing yet: it gets the whole record.
        this.sentMarkers = null
        this.post()
        return
      case 'failed':
        this.ctx.platform.log.warn('amap.failed', message.reason)
        this.giveUp()
        return
      case 'call':
        this.call(message)
    }
  }

  private call(message: Extract<MapMessage, { kind: 'call' }>): void {
    switch (message.name) {
      case 'onViewClick':
        return void this.onViewClick(message.arg)
      case 'onMapClick':
        return this.onMapClick(message.arg)
      case 'onMapLoaded':
        return this.onMapLoaded()
      case 'getPois':
        return this.getPois(message.arg)
      case 'initType':
        return this.initType()
    }
  }

  // ------------------------------------------------------------- calls of the map script

  async onViewClick({ shopId }: MapCalls['onViewClick']): Promise<void> {
    this.state.shopId = shopId
    // No reply: the panel keeps what it showed, or stays hidden.
    if (await this.panel.load(shopId)) this.state.charge_point_data = 'charge_point'
  }

  onMapClick(arg: MapCalls['onMapClick']): void {
    this.state.charge_point_data = arg.charge_point_data
    this.state.address_area_data = arg.address_area_data
    this.state.changeData.type = null
    this.state.place = arg.input
  }

  onMapLoaded(): void {
    performance.mark('amap:loaded')
    this.loaded = true
    this.state.loadFailed = false
    setTimeout(() => this.ctx.platform.ui.hideLoading(), LOADED_HIDE_DELAY)
  }

  getPois(arg: MapCalls['getPois']): void {
    this.state.nearList = arg.poiList
    this.state.address_area_data = arg.address_area_data
    this.state.changeData.selectedId = 0
  }

  initType(): void {
    this.state.changeData.type = null
  }

  // ------------------------------------------------------------- controls

  search(): void {
    this.state.changeData.place = this.state.place
    this.state.changeData.type = 'input'
  }

  moveTolocation(): void {
    this.state.changeData.type = 'moveTolocation'
  }

  chooseResult(index: number): void {
    this.state.changeData.type = 'center'
    this.state.changeData.selectedId = index
  }


  /** Builds the map again after it failed to come up. */
  retry(): void {
    this.state.loadFailed = false
    this.state.frameKey++
    // The new map draws the stations once it is up, as the first one would have.
    this.state.changeData.type = 'mark'
    this.startLoading()
  }

  // ------------------------------------------------------------- loading

  private startLoading(): void {
    const attempt = ++this.attempt
    this.loaded = false
    this.ctx.platform.ui.showLoading({ title: t('stations.loading'), mask: true })
    performance.mark('amap:created')
    setTimeout(() => {
      if (attempt === this.attempt && !this.loaded) this.giveUp()
    }, LOAD_TIMEOUT)
  }

  private giveUp(): void {
    if (this.loaded || this.state.loadFailed) return
    this.ctx.platform.ui.hideLoading()
    this.state.loadFailed = true
  }

  private post(): void {
    if (!this.send) return
    const { markerList, ...command } = toRaw(this.state.changeData)
    const update: ChangeDataUpdate = { ...command }
    if (toRaw(markerList) !== this.sentMarkers) {
      update.stations = stationColumns(toRaw(markerList))
      this.sentMarkers = toRaw(markerList)
    }
    this.send(update)
  }
}
