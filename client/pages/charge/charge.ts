import type { ApiReply } from '../../common/api'
import type { PaymentOrder } from '../../app/payments/paymentPlugin'
import { createPayWayChoice, initialPayWayChoice, type PayWayChoiceState } from '../../app/payments/payWayChoice'
import { yuanTotal } from '../../common/money'
import { NETWORK_FAILURE_TOAST } from '../../common/networkFailure'
import type { Query } from '../../platform/contract'
import { pageUrl } from '../../platform/host/url'
import { Page } from '../../platform/page'
import { BOX_DELAY, createChargeSetup, initialSetupState, type ChargeSetupState } from './chargeSetup'
import { estimateOf, type ChargeEstimate } from './chargeEstimate'
import { isSameSocket, type SocketTile } from './chargeRules'
import { faultyChargeReportUrl } from '../../common/report/faultyCharge'
import { confirmationOf, firstFailedCheck } from './chargeConfirm'
import { socketWaitView, toggleSocketWait, type SocketWaitView } from '../../app/alerts/socketWait'
import { chargeRunsOn } from '../../common/runningCharge'
import { createOrderKeys } from './orderKey'
import { t } from '../../i18n/i18n'

/** The codes with which the service says the balance does not cover the order. */
const SHORT_BALANCE_CODES: readonly number[] = [300001, 500001]

const HOME = 'pages/index2/index2'

export interface ChargeState extends ChargeSetupState, PayWayChoiceState {
  chargingValue: number | string | null
  confirmContent: string | null
  confirmShow: boolean
  /** "报修并申请退款" after the rider's last charge here ended badly; null otherwise. */
  faultReportUrl: string | null
}

/**
 * "充电柜": the box of a scan (its setup), the rider's choice of socket, type and amount or
 * duration, then the ordering: confirm the choices, order against the balance, start the charge,
 * or pay a one-off charge outside.
 */
export default class ChargePage extends Page<ChargeState> {
  private readonly orderKeys = createOrderKeys()
  private readonly setup = createChargeSetup(this.ctx, this.state)
  private readonly payWays = createPayWayChoice(this.state, this.ctx)

  protected override initialState(): ChargeState {
    return {
      ...initialSetupState(),
      ...initialPayWayChoice(),
      chargingValue: '',
      confirmContent: null,
      confirmShow: false,
      faultReportUrl: null,
    }
  }

  /** "空闲时提醒我" at a full box, where the service keeps waitlists. */
  get socketWait(): SocketWaitView {
    return socketWaitView(this.app, this.state)
  }

  tapSocketWait(): Promise<void> {
    return toggleSocketWait(this.app, this.platform, { boxNum: this.state.boxNum })
  }

  /** The amount the sheet asks to pay. */
  get payAmountText(): string {
    return `¥${yuanTotal(this.state.chargingValue)}`
  }

  override onLoad(query: Query): void {
    this.setup.load(query, () => void this.getPayWayOptions())
    setTimeout(() => void this.loadFaultyCharge(), BOX_DELAY)
  }

  override onShow(): void {
    this.setup.show()
    if (this.state.firstLoad > 1) void this.loadFaultyCharge()
  }

  /** "预计费用" of the chosen type and amount or duration; null until there is one to tell. */
  get estimate(): ChargeEstimate | null {
    return estimateOf(this.state)
  }

  // ------------------------------------------------------------ the rider's choice

  /** Whether the tile is the chosen socket; the query's text "4" is socket 4. */
  isSelected(tile: SocketTile): boolean {
    return isSameSocket(tile.num, this.state.selectedNo)
  }

  tapSocket(tile: SocketTile): void {
    if (tile.inuse) {
      this.platform.ui.showToast({ title: t('charge.socketUnusable'), icon: 'none', duration: 1000, mask: true })
      return
    }
    this.state.selectedNo = tile.num
  }

  openBilling(): void {
    this.state.billingShow = true
  }

  closeBilling(): void {
    this.state.billingShow = false
  }

  openTypePicker(): void {
    this.state.typePickerShow = true
  }

  openPulsePicker(): void {
    this.state.pulsePickerShow = true
  }

  openMoneyPicker(): void {
    this.state.moneyPickerShow = true
  }

  /** A new charge type keeps the billing as it was asked for. */
  confirmChargeType(chargeType: string): void {
    this.state.chargeTypeSelected = chargeType
    this.state.typePickerShow = false
  }

  confirmPulseTime(pulseTime: number | string): void {
    this.state.pulseTime = pulseTime
    this.state.pulsePickerShow = false
  }

  confirmChargeMoney(chargeMoney: number | string): void {
    this.state.chargeMoney = chargeMoney
    this.state.moneyPickerShow = false
  }

  closePickers(): void {
    this.state.typePickerShow = false
    this.state.pulsePickerShow = false
    this.state.moneyPickerShow = false
  }

  /** The recharge page for the account that pays at this box. */
  gotoRecharge(): void {
    this.platform.nav.navigateTo(
      pageUrl('pages/balanceCharge/balanceCharge', { projectId: this.state.projectId, boxNum: this.state.boxNum }),
    )
  }

  // ------------------------------------------------------------ ordering

  private async loadFaultyCharge(): Promise<void> {
    this.state.faultReportUrl = await faultyChargeReportUrl(this.api, this.state.boxNum, this.app.globalData.userId)
  }

  reportFault(): void {
    if (this.state.faultReportUrl) this.platform.nav.navigateTo(this.state.faultReportUrl)
  }

  getPayWayOptions(): Promise<void> {
    return this.payWays.load()
  }

  /** "确认充电": the first failed check says what is missing; otherwise ask for confirmation. */
  subscribeMessage(): void {
    const refusal = firstFailedCheck(this.state)
    if (refusal) {
      this.platform.ui.showToast(refusal)
      return
    }
    this.platform.ui.showLoading({ title: t('charge.pleaseWait'), mask: true })
    this.confirmCharge()
  }

  confirmCharge(): void {
    const { chargingValue, confirmContent } = confirmationOf(this.state)
    this.state.chargingValue = chargingValue
    this.state.confirmContent = confirmContent
    this.platform.ui.hideLoading()
    this.state.confirmShow = true
  }

  cancelConfirm(): void {
    this.state.confirmShow = false
  }

  /** Orders the charge against the account that pays at this box. */
  async confirmPay(): Promise<void> {
    const { state, platform } = this
    const { userId } = this.app.globalData
    platform.ui.showLoading({ title: t('charge.pleaseWaitAMoment'), mask: true })
    if (userId === '' || userId === null || userId === undefined) {
      state.confirmShow = false
      platform.ui.showToast({ title: t('charge.userGone'), icon: 'none', duration: 2000, mask: true })
      setTimeout(() => platform.nav.reLaunch(HOME), 2000)
      return
    }
    const order = {
      boxNum: state.boxNum,
      chargingSource: 'WECHAT',
      chargingType: state.chargeTypeSelected,
      chargingValue: state.chargingValue,
      payWay: state.projectId !== '' ? 'proprietaryProjectBalancePay' : 'balancePay',
      position: state.selectedNo,
      userId,
    }
    let reply: ApiReply
    try {
      reply = await this.api.send('/order/addOrderDetail', { ...order, idempotencyKey: this.orderKeys.keyFor(JSON.stringify(order)) })
    } catch {
      platform.ui.hideLoading()
      state.confirmShow = false
      // The reply was lost, not necessarily the order: when the charge runs, it has started.
      if (await chargeRunsOn(this.api, userId, state.boxNum, state.selectedNo)) this.onOrderReply(0, '')
      else platform.ui.showToast(NETWORK_FAILURE_TOAST)
      return
    }
    this.orderKeys.settle()
    platform.ui.hideLoading()
    state.confirmShow = false
    this.onOrderReply(reply.body.code, reply.body.msg)
  }

  private onOrderReply(code: number, msg: string): void {
    const { state, platform } = this
    // Only 0 is a started charge: a reply that is not our envelope must not read as one.
    if (code === 0) {
      platform.ui.showToast({ title: t('charge.started'), icon: 'none', duration: 1500, mask: true })
      setTimeout(() => platform.nav.reLaunch(HOME), 1500)
      return
    }
    const shortBalance = SHORT_BALANCE_CODES.includes(code)
    if (shortBalance && state.chargeTypeSelected === '1') {
      platform.ui.showToast({ title: t('charge.notEnoughChooseOther'), icon: 'none', duration: 2000, mask: true })
      state.payWayShow = true
      return
    }
    const title = Number(state.projectType) === 2 ? t('charge.projectNotEnough') : msg
    platform.ui.showToast({ title, icon: 'none', duration: 1500, mask: true })
    if (shortBalance) {
      setTimeout(() => platform.nav.navigateTo(pageUrl('pages/balanceCharge/balanceCharge', { projectId: state.projectId })), 1500)
    }
  }

  /** Closes the pay-way sheet; the choice stays for the next time it opens. */
  cancelPay(): void {
    this.payWays.close()
  }

  payWayChange(payWay: string): void {
    this.payWays.choose(payWay)
  }

  /** Pays the per-use amount outside: a one-off payment order goes to the payment plugin. */
  async otherWayPay(): Promise<void> {
    const payWay = this.payWays.ready()
    if (payWay) await this.payWays.pay('chargeOne', () => this.placePaymentOrder(payWay))
  }

  private async placePaymentOrder(payWay: string): Promise<void> {
    const { state, platform } = this
    let reply: ApiReply<PaymentOrder | null>
    try {
      reply = await this.api.send('/orderRecharge/addOrderRechargeOne', {
        boxNum: state.boxNum,
        payWay,
        position: state.selectedNo,
        totalAmount: state.chargingValue,
        userId: this.app.globalData.userId,
      })
    } catch (error) {
      platform.log.warn('charge.paymentOrder', String(error))
      platform.ui.showToast(NETWORK_FAILURE_TOAST)
      return
    }
    const { code, data } = reply.body
    if (code === 0 && data) {
      this.app.payments.handOff(data, {
        kind: 'chargeOne',
        amount: String(state.chargingValue ?? ''),
        boxNum: state.boxNum,
        position: String(state.selectedNo ?? ''),
      })
      return
    }
    platform.ui.showToast({ title: t('charge.orderFailed'), icon: 'none', duration: 2000, mask: true })
  }
}
