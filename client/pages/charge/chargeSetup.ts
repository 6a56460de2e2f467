import type { Query, ToastOptions } from '../../platform/contract'
import type { PageContext } from '../../platform/page'
import type { ChargeRule } from './chargeRecords'
import { chargeTargetOf } from './chargeQuery'
import { smartMinutesOf, type SmartMinutes } from './chargeEstimate'
import {
  balanceText,
  billingRowsOf,
  chargeOfferOf,
  socketTilesOf,
  type BillingRow,
  type ChargeTypeOption,
  type MoneyOption,
  type PulseTimeOption,
  type SocketTile,
} from './chargeRules'
import { t } from '../../i18n/i18n'

/** The rule and pay-way requests go first, the box and balance requests after them. */
export const RULE_DELAY = 600
/**
 * Also the delay after which the ordering page looks up a badly ended charge.
 */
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
  /**
   * Holds the service's `isCharge`, where 1 means free.
   */
  isFree: number
  balance: string | number
  /**
   * Not only for display: any value other than '' makes the order charge the proprietary project's
   * account instead of the personal balance.
   */
  projectId: number | string
  projectName: string
  projectType: number | string
  /**
   * Counts how often the page was shown; 1 means the first showing.
   */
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

const toastOf = (title: string, duration: number, mask = false): ToastOptions => ({ title, icon: 'none', duration, ...(mask ? { mask } : {}) })

/**
 * "充电柜": one box after a scan — its state, billing, sockets and charge types, and the balance
 * that pays there — loaded into the page's state. The page composes it with its own handlers.
 */
export const createChargeSetup = ({ app, platform, api }: PageContext, state: ChargeSetupState) => {
  const toast = (title: string, duration: number, mask = false) => platform.ui.showToast(toastOf(title, duration, mask))

  const loadBilling = async (isChargeOne: 0 | 1): Promise<void> => {
    const reply = await api.send('/order/getBillingByBoxNum', { boxNum: state.boxNum, isChargeOne }).catch(() => null)
    if (!reply) return
    const { body } = reply
    if (body.code !== 0) {
      toast(body.msg, 1500, true)
      return
    }
    state.isFree = Number(body.data?.isCharge ?? 0)
    state.billingDescription = body.data?.chargingDescription ?? ''
    state.billingList = billingRowsOf(body.data?.typeRelationList)
    state.pricesPerMinute = (body.data?.typeRelationList ?? []).map((line) => Number(line.minMoney))
    state.smartMinutes = smartMinutesOf(body.data)
  }

  const loadChargeRule = async (): Promise<void> => {
    let rule: ChargeRule | null
    try {
      const { body } = await api.send('/device/findByBoxNum', { boxNum: state.boxNum })
      if (body.code !== 0) {
        toast(body.msg, 2000)
        return
      }
      rule = body.data
    } catch {
      toast(t('charge.payWaysFailed'), 2000)
      return
    }
    const offer = chargeOfferOf(rule)
    state.chargeTypeList = offer.chargeTypeList
    state.chargeTypeSelected = offer.chargeTypeSelected
    void loadBilling(offer.isChargeOne)
    if (offer.money) {
      state.moneyList = offer.money.moneyList
      state.chargeMoney = offer.money.chargeMoney
    }
    if (offer.pulse) {
      state.pulseTimeList = offer.pulse.pulseTimeList
      state.pulseTime = offer.pulse.pulseTime
    }
  }

  const loadBox = async (): Promise<void> => {
    const reply = await api.send('/device/findBoxSocket', { boxNum: state.boxNum }).catch(() => null)
    if (!reply) return
    const { body } = reply
    if (body.code !== 0) {
      toast(body.msg, 1500, true)
      return
    }
    const box = body.data
    if (!box) return
    state.allPos = socketTilesOf(box.socketList)
    state.boxAddress = box.address || t('charge.none')
    state.description = box.description || ''
    state.online = Number(box.online)
  }

  const loadBalance = async (): Promise<void> => {
    const reply = await api
      .send('/user/getUserBalance', { boxNum: state.boxNum, personalUserId: app.globalData.userId })
      .catch(() => null)
    if (!reply) return
    const { body } = reply
    if (body.code !== 0) {
      toast(body.msg, 2000)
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

  return {
    /** The box of the query; the rule and pay ways (`loadPayWays`) first, the box and balance after them. */
    load(query: Query, loadPayWays: () => void): void {
      state.options = query
      const target = chargeTargetOf(query)
      state.boxNum = target.boxNum
      if (target.selectedNo !== null) state.selectedNo = target.selectedNo
      app.globalData.globalBoxNum = target.boxNum
      if (!target.boxNum) {
        toast(t('charge.noBoxNum'), 1500)
        setTimeout(() => platform.nav.reLaunch('pages/index2/index2'), 1500)
      }
      setTimeout(() => {
        void loadChargeRule()
        loadPayWays()
      }, RULE_DELAY)
      setTimeout(() => {
        void loadBox()
        void loadBalance()
      }, BOX_DELAY)
    },

    /** Back on the page (say from the recharge page): sockets and billing may have changed. */
    show(): void {
      state.firstLoad++
      if (state.firstLoad === 1) return
      void loadBox()
      void loadBilling(1)
    },
  }
}

export type ChargeSetup = ReturnType<typeof createChargeSetup>
