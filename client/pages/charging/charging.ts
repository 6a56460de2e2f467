import { endsCharge } from '../../app/alerts/alertBatch'
import type { ApiReply } from '../../common/api'
import type { ChargeProcess } from '../../common/chargeProcess'
import { progressView, type ProgressView } from '../../common/alerts/chargeProgress'
import { endedView, type ChargeEnd, type EndedView } from '../../common/chargeEnd'
import { isFreeOrder } from '../../common/chargeDisplay'
import { NETWORK_FAILURE_TOAST } from '../../common/networkFailure'
import type { Query } from '../../platform/contract'
import { Page } from '../../platform/page'
import { chargingDataOf, emptyChargingData, endedReading, liveReading, type ChargingData } from './chargingView'
import { t } from '../../i18n/i18n'

interface ChargingState {
  id: string
  /** The charge as the service last reported it; null before the first reading. */
  reading: ChargeProcess | null
  /** False when there is no charge to show. */
  isShow: boolean
  /** What the page says once the charge is over; null while it runs. */
  ended: EndedView | null
}

/** Wait between "已结束充电" and the return to the running list. */
export const BACK_AFTER_STOP = 2000

/** How often the page reads the charge again while it is on screen. */
export const POLL_MS = 3000

/**
 * One running charge with the stop button. It follows the charge on the service's clock (the
 * stream's progress where the service offers it, a reading of the order every few seconds in
 * any case) and says "充电已结束" once the charge is over, however it came to an end.
 */
export default class ChargingPage extends Page<ChargingState> {
  private poll: ReturnType<typeof setTimeout> | undefined
  private onScreen = true
  private reading = false
  private ending = false
  private stopListening: (() => void) | null = null

  protected override initialState(): ChargingState {
    return { id: '', reading: null, isShow: true, ended: null }
  }

  override onLoad(query: Query): void {
    this.state.id = query.id ?? ''
    this.stopListening = this.app.alerts.onAlert((alert) => {
      if (String(alert.orderDetailId) === this.state.id && endsCharge(alert)) void this.over(true)
    })
    void this.read()
    // The rider follows a charge now: the moment to offer being told when it ends.
    void this.app.alerts.askPermission()
  }

  override onShow(): void {
    if (this.onScreen) return
    this.onScreen = true
    void this.read()
  }

  override onHide(): void {
    this.onScreen = false
    clearTimeout(this.poll)
  }

  override onUnload(): void {
    this.onHide()
    this.stopListening?.()
  }

  /** The charge as it stands now, every figure of the same minute. */
  private get live(): ChargeProcess | null {
    const { reading, ended } = this.state
    if (!reading || ended) return reading
    return liveReading(reading, this.app.alerts.progressOf(this.state.id))
  }

  /** The rows and "使用时长", as text. */
  get chargingData(): ChargingData {
    const live = this.live
    return live ? chargingDataOf(live) : emptyChargingData()
  }

  /** Time left and money so far (and energy, from the stream); null once over or before a reading. */
  get progress(): ProgressView | null {
    const live = this.live
    if (!live || this.state.ended) return null
    const stream = this.app.alerts.progressOf(this.state.id)
    return progressView({ ...live, money: isFreeOrder(live.isWhite) ? 0 : live.money, energyKwh: stream?.energyKwh ?? null })
  }

  /** Reads the charge; a charge that is gone after a reading has ended. */
  private async read(): Promise<void> {
    if (this.reading || this.state.ended) return
    this.reading = true
    let reply: ApiReply<ChargeProcess | null> | null = null
    try {
      reply = await this.api.send('/order/getChargeProcessById', { id: this.state.id })
    } catch {
      // No reply: the rows stay as they were, and the next reading tries again.
    }
    this.reading = false
    if (this.ending) return
    const charge = reply?.body.data
    if (reply && !charge) {
      await this.over(reply.body.code === 0)
      return
    }
    if (charge) this.state.reading = charge
    this.followOn()
  }

  private followOn(): void {
    clearTimeout(this.poll)
    if (this.onScreen && !this.state.ended && this.state.isShow) this.poll = setTimeout(() => void this.read(), POLL_MS)
  }

  /**
   * The charge may be over. Its end, an alert, or a reading answered (code 0) without it say so;
   * a refused reading (a busy service, say) proves nothing, and the page reads again. Before any
   * reading, no charge is "暂无数据".
   */
  private async over(told: boolean): Promise<void> {
    clearTimeout(this.poll)
    if (!this.state.reading) {
      this.state.isShow = false
      return
    }
    if (this.ending || this.state.ended) return
    this.ending = true
    const end = await this.endOf()
    if (!end && !told) {
      this.ending = false
      this.followOn()
      return
    }
    this.state.reading = endedReading(this.state.reading, end)
    this.state.ended = end ? endedView(end, this.state.reading.chargingType) : { how: '', settled: '', refund: '' }
  }

  /** The end as the service tells it; null from a service without it. */
  private async endOf(): Promise<ChargeEnd | null> {
    try {
      const { body } = await this.api.send('/order/getChargeEndById', { id: this.state.id })
      return body.code === 0 && body.data ? body.data : null
    } catch {
      return null
    }
  }

  /** "结束订单". */
  async stopCharge(): Promise<void> {
    const { ui, nav } = this.platform
    const { confirm } = await ui.showModal({ title: t('common.hint'), content: t('charging.stopAsk') })
    if (!confirm) return
    ui.showLoading({ title: t('charging.pleaseWait'), mask: true })
    // Its alert may arrive before the reply: this page says "已结束充电" itself.
    const undoOwnStop = this.app.alerts.stopping(this.state.id)
    let reply: ApiReply
    try {
      // The socket of the charge as read.
      const { boxNum, position } = this.chargingData
      reply = await this.api.send('/device/stopCharge', { boxNum, position })
    } catch {
      // It may have stopped all the same: then its alert, or the next reading, says so.
      undoOwnStop()
      ui.hideLoading()
      ui.showToast(NETWORK_FAILURE_TOAST)
      return
    }
    if (reply.body.code !== 0) {
      undoOwnStop()
      ui.showToast({ title: reply.body.msg, icon: 'none', duration: 2000 })
      // Refused, say, because the charge has just ended: the page finds out now.
      void this.read()
      return
    }
    ui.hideLoading()
    ui.showToast({ title: t('charging.stopped'), icon: 'none', duration: 2000 })
    void this.over(true)
    setTimeout(() => nav.navigateBack(1), BACK_AFTER_STOP)
  }
}
