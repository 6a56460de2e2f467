import type { Query } from '../../platform/contract'
import { Page } from '../../platform/page'

interface PointMapState {
  /** The station to open once the map is up ("我的收藏" opens one), or null. */
  shopId: string | null
}

/** "附近站点": the station map; `?shopId=` opens that station's panel. */
export default class PointMapPage extends Page<PointMapState> {
  protected override initialState(): PointMapState {
    return { shopId: null }
  }

  override onLoad(query: Query): void {
    const shopId = query.shopId ?? ''
    this.state.shopId = /^\d{1,15}$/.test(shopId) ? shopId : null
  }
}
