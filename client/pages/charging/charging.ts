import type { ApiReply } from '../../common/api'
import type { ChargeProcess } from '../../common/chargeProcess'
import { progressView, type ProgressView } from '../../common/alerts/chargeProgress'
import { NETWORK_FAILURE_TOAST } from '../../common/networkFailure'
import type { Query } from '../../platform/contract'
import { Page } from '../../platform/page'
import { chargingDataOf, emptyChargingData, type ChargingData } from './chargingView'

interface ChargingState {
  id: string
  chargingData: ChargingData
  /** False when there is no charge to show. */
  isShow: boolean
}

/** Wait between "已结束充电" and the return to the running list. */
export const BACK_AFTER_STOP = 2000

/** One running charge, read once when the page opens, with the stop button. */
export default class ChargingPage extends Page<ChargingState> {
  protected override initialState(): ChargingState {
    return { id: '', chargingData: emptyChargingData(), isShow: true }
  }

  override onLoad(query: Query): void {
    this.state.id = query.id ?? ''
    void this.load()
    // The rider follows a charge now: the moment to offer being told when it ends.
    void this.app.alerts.askPermission()
  }

  /** Time left, money and energy so far, as the service's stream reports them; null without it. */
  get progress(): ProgressView | null {
    const progress = this.app.alerts.progressOf(this.state.id)
    return progress && progressView(progress)
  }

  private async load(): Promise<void> {
    let reply: ApiReply<ChargeProcess | null>
    try {
      reply = await this.api.send<ChargeProcess | null>('/order/getChargeProcessById', { id: this.state.id })
    } catch {
      // No reply: the rows stay empty.
      return
    }
    const charge = reply.body.data
    if (!charge) {
      this.state.isShow = false
      return
    }
    this.state.chargingData = chargingDataOf(charge)
  }

  /** "结束订单". */
  async stopCharge(): Promise<void> {
    const { ui, nav } = this.platform
    const { confirm } = await ui.showModal({ title: '提示', content: '确定结束充电吗？' })
    if (!confirm) return
    ui.showLoading({ title: '请稍候', mask: true })
    // Its alert may arrive before the reply: this page says "已结束充电" itself.
    const undoOwnStop = this.app.alerts.stopping(this.state.id)
    let reply: ApiReply
    try {
      // The socket of the snapshot taken at load.
      const { boxNum, position } = this.state.chargingData
      reply = await this.api.send('/device/stopCharge', { boxNum, position })
    } catch {
      // It may have stopped all the same: then its alert says so.
      undoOwnStop()
      ui.hideLoading()
      ui.showToast(NETWORK_FAILURE_TOAST)
      return
    }
    if (reply.body.code !== 0) {
      undoOwnStop()
      ui.showToast({ title: reply.body.msg, icon: 'none', duration: 2000 })
      return
    }
    ui.hideLoading()
    ui.showToast({ title: '已结束充电', icon: 'none', duration: 2000 })
    setTimeout(() => nav.navigateBack(1), BACK_AFTER_STOP)
  }
}
