import type { Query } from '../../platform/contract'
import { pageUrl } from '../../platform/host/url'
import { Page } from '../../platform/page'
import type { ChargeRule } from './chargeRecords'
import { chargeTargetOf } from './chargeQuery'
import { estimateOf, smartMinutesOf, type ChargeEstimate, type SmartMinutes } from './chargeEstimate'
import {
  balanceText,
  billingRowsOf,
  chargeOfferOf,
  isSameSocket,
  socketTilesOf,
  type BillingRow,
  type ChargeTypeOption,
  type MoneyOption,
  type PulseTimeOption,
  type SocketTile,
} from './chargeRules'

/** The rule and pay-way requests go first, the box and balance requests after them. */
export const RULE_DELAY = 600
export const BOX_DELAY = 1200

export interface ChargeSetupState {
  boxNum: string
  selectedNo: number | string | null
  allPos: SocketTile[]
  boxAddress: string
  description: string
  /** -1 until the box reply arrives. */
  online: number
  chargeTypeList: ChargeTypeOption[]
  chargeTypeSelected: string
  moneyList: MoneyOption[]
  chargeMoney: number | string
  pulseTimeList: PulseTimeOption[]
  pulseTime: number | string
  billingList: BillingRow[]
  /** The price lines in yuan a minute, for "预计费用". */
  pricesPerMinute: number[]
  /** How long a smart charge may run here, when the service says. */
  smartMinutes: SmartMinutes | null
  billingDescription: string
  isFree: number
  balance: string | number
  projectId: number | string
  projectName: string
  projectType: number | string
  firstLoad: number
  options: Query
  billingShow: boolean
  typePickerShow: boolean
  pulsePickerShow: boolean
  moneyPickerShow: boolean
}

export const initialSetupState = (): ChargeSetupState => ({
  boxNum: '',
  selectedNo: null,
  allPos: [],
  boxAddress: '',
  description: '',
  online: -1,
  chargeTypeList: [],
  chargeTypeSelected: '',
  moneyList: [],
  chargeMoney: '',
  pulseTimeList: [],
  pulseTime: 0,
  billingList: [],
  pricesPerMinute: [],
  smartMinutes: null,
  billingDescription: '',
  isFree: 0,
  balance: '0',
  projectId: '',
  projectName: '',
  projectType: '',
  firstLoad: 0,
  options: {},
  billingShow: false,
  typePickerShow: false,
  pulsePickerShow: false,
  moneyPickerShow: false,
})

/**
 * "充电柜": one box after a scan — its state, billing, sockets and charge types — and the user's
 * choice of socket, type and amount or duration. Ordering and paying build on this class.
 */
export class ChargeSetupPage<S extends ChargeSetupState = ChargeSetupState> extends Page<S> {
  protected override initialState(): S {
    return initialSetupState() as S
  }

  override onLoad(query: Query): void {
    const { state } = this
    state.options = query
    const target = chargeTargetOf(query)
    state.boxNum = target.boxNum
    if (target.selectedNo !== null) state.selectedNo = target.selectedNo
    this.app.globalData.globalBoxNum = target.boxNum
    if (!target.boxNum) {
      this.platform.ui.showToast({ title: '未识别到设备编号', icon: 'none', duration: 1500 })
      setTimeout(() => this.platform.nav.reLaunch('pages/index2/index2'), 1500)
    }
    setTimeout(() => {
      void this.loadChargeRule()
      this.loadPayWays()
    }, RULE_DELAY)
    setTimeout(() => {
      void this.loadBox()
      void this.loadBalance()
    }, BOX_DELAY)
  }

  /** Back on the page (say from the recharge page): sockets and billing may have changed. */
  override onShow(): void {
    this.state.firstLoad++
    if (this.state.firstLoad === 1) return
    void this.loadBox()
    void this.loadBilling(1)
  }

  /** The pay ways of the outside payment; the ordering side fills them in. */
  protected loadPayWays(): void {}

  protected toast(title: string, duration: number, mask = false): void {
    this.platform.ui.showToast({ title, icon: 'none', duration, ...(mask ? { mask } : {}) })
  }

  async loadChargeRule(): Promise<void> {
    const { state } = this
    let rule: ChargeRule | null
    try {
      const { body } = await this.api.send('/device/findByBoxNum', { boxNum: state.boxNum })
      if (body.code !== 0) {
        this.toast(body.msg, 2000)
        return
      }
      rule = body.data
    } catch {
      this.toast('加载充值方式失败', 2000)
      return
    }
    const offer = chargeOfferOf(rule)
    state.chargeTypeList = offer.chargeTypeList
    state.chargeTypeSelected = offer.chargeTypeSelected
    void this.loadBilling(offer.isChargeOne)
    if (offer.money) {
      state.moneyList = offer.money.moneyList
      state.chargeMoney = offer.money.chargeMoney
    }
    if (offer.pulse) {
      state.pulseTimeList = offer.pulse.pulseTimeList
      state.pulseTime = offer.pulse.pulseTime
    }
  }

  async loadBilling(isChargeOne: 0 | 1): Promise<void> {
    const { state } = this
    const reply = await this.api
      .send('/order/getBillingByBoxNum', { boxNum: state.boxNum, isChargeOne })
      .catch(() => null)
    if (!reply) return
    const { body } = reply
    if (body.code !== 0) {
      this.toast(body.msg, 1500, true)
      return
    }
    state.isFree = Number(body.data?.isCharge ?? 0)
    state.billingDescription = body.data?.chargingDescription ?? ''
    state.billingList = billingRowsOf(body.data?.typeRelationList)
    state.pricesPerMinute = (body.data?.typeRelationList ?? []).map((line) => Number(line.minMoney))
    state.smartMinutes = smartMinutesOf(body.data)
  }

  /** "预计费用" of the chosen type and amount or duration; null until there is one to tell. */
  get estimate(): ChargeEstimate | null {
    return estimateOf(this.state)
  }

  async loadBox(): Promise<void> {
    const { state } = this
    const reply = await this.api.send('/device/findBoxSocket', { boxNum: state.boxNum }).catch(() => null)
    if (!reply) return
    const { body } = reply
    if (body.code !== 0) {
      this.toast(body.msg, 1500, true)
      return
    }
    const box = body.data
    if (!box) return
    state.allPos = socketTilesOf(box.socketList)
    state.boxAddress = box.address || '无'
    state.description = box.description || ''
    state.online = Number(box.online)
  }

  async loadBalance(): Promise<void> {
    const { state } = this
    const reply = await this.api
      .send('/user/getUserBalance', { boxNum: state.boxNum, personalUserId: this.app.globalData.userId })
      .catch(() => null)
    if (!reply) return
    const { body } = reply
    if (body.code !== 0) {
      this.toast(body.msg, 2000)
      state.balance = 0
      return
    }
    state.balance = balanceText(body.data?.balance)
    if (Number(body.data?.projectType) === 2) {
      state.projectId = body.data?.projectId ?? ''
      state.projectName = body.data?.projectName ?? ''
      state.projectType = 2
    } else {
      state.projectId = ''
    }
  }

  /** Whether the tile is the chosen socket; the query's text "4" is socket 4. */
  isSelected(tile: SocketTile): boolean {
    return isSameSocket(tile.num, this.state.selectedNo)
  }

  tapSocket(tile: SocketTile): void {
    if (tile.inuse) {
      this.toast('该插头不可用', 1000, true)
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
}
