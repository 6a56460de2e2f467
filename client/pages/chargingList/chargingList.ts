import { timeLeft, timeLeftText } from '../../common/alerts/chargeProgress'
import { chargeTypeListName, hoursMinutes, isFreeOrder, startTimeOf } from '../../common/chargeDisplay'
import { yuanText } from '../../common/money'
import type { ChargeProcess } from '../../common/chargeProcess'
import { pageUrl } from '../../platform/host/url'
import { Page } from '../../platform/page'
import { t } from '../../i18n/i18n'

export interface ChargingEntry {
  orderDetailId: number | string
  chargingType: string
  startTime: string
  position: number
  boxNum: string
  orderNum: string
  shopName: string
  chargeShopAddress: string
  /** Yuan and minutes so far as the list read them; 0 yuan for a free order. */
  money: number
  useTime: number
}

interface ChargingListState {
  chargingList: ChargingEntry[]
  /** Turns false once a load found no charge, and stays so. */
  isShow: boolean
}

/** Delay of the reload when the page is shown again, e.g. back from a stopped charge. */
export const RELOAD_DELAY = 300

export const chargingEntryOf = (charge: ChargeProcess): ChargingEntry => ({
  orderDetailId: charge.orderDetailId ?? '',
  chargingType: chargeTypeListName(charge.chargingType),
  startTime: startTimeOf(charge),
  position: charge.position,
  boxNum: charge.boxNum,
  orderNum: charge.orderNum,
  shopName: charge.shopName,
  chargeShopAddress: charge.chargeShopAddress,
  money: isFreeOrder(charge.isWhite) ? 0 : Number(charge.money) || 0,
  useTime: Number(charge.useTime) || 0,
})

/** The user's running charges; a row opens its progress page. */
export default class ChargingListPage extends Page<ChargingListState> {
  protected override initialState(): ChargingListState {
    return { chargingList: [], isShow: true }
  }

  override onLoad(): void {
    void this.load()
  }

  override onShow(): void {
    if (!this.state.chargingList.length) return
    const { ui } = this.platform
    ui.showLoading({ title: t('chargingList.loading'), mask: true })
    setTimeout(() => {
      void this.load()
      // Hidden at once: the reply is not waited for.
      ui.hideLoading()
    }, RELOAD_DELAY)
  }

  private async load(): Promise<void> {
    this.state.chargingList = []
    let data: ChargeProcess[] | null
    try {
      const reply = await this.api.send('/order/getChargeProcessByUserId', {
        userId: this.app.globalData.userId,
      })
      data = reply.body.data
    } catch {
      // No reply: an empty page, without "暂无数据".
      return
    }
    if (Array.isArray(data) && data.length) this.state.chargingList = data.map(chargingEntryOf)
    else this.state.isShow = false
  }

  /** "剩余 …" of a row, as the service's stream reports it; "" without it. */
  timeLeftOf(entry: ChargingEntry): string {
    const progress = this.app.alerts.progressOf(entry.orderDetailId)
    return progress ? timeLeftText(timeLeft(progress)) : ''
  }

  /** "已用 ¥0.10 · 0小时10分": what the charge has cost and run so far, by the stream's minute when it is newer. */
  soFarOf(entry: ChargingEntry): string {
    const progress = this.app.alerts.progressOf(entry.orderDetailId)
    const now = progress && Number(progress.useTime) >= entry.useTime ? progress : entry
    return t('chargingList.soFar', { money: yuanText(now.money), time: hoursMinutes(now.useTime) })
  }

  openCharge(entry: ChargingEntry): void {
    this.platform.nav.navigateTo(pageUrl('pages/charging/charging', { id: String(entry.orderDetailId) }))
  }
}
