import type { ApiReply } from '../../common/api'
import { filterAmount, judgeAmount } from '../../common/amountFilter'
import { payMoney, type PaymentOrder, type PluginPayWay } from '../../app/payments/paymentPlugin'
import { addYuan, yuanTotal } from '../../common/money'
import { NETWORK_FAILURE_TOAST } from '../../common/networkFailure'
import { createPayWayChoice, initialPayWayChoice, type PayWayChoiceState } from '../../app/payments/payWayChoice'
import type { Query } from '../../platform/contract'
import { Page } from '../../platform/page'
import { confirmationText } from './confirmation'
import { packageTileOf, preselectPackage, sortPackages, type PackageTile, type RechargePackage } from './packages'
import type { rechargeOffer } from '../../../contract/replies'
import type { ValueOf } from '../../../contract/shapes'
import { t } from '../../i18n/i18n'

/** Caption of the custom amount tile while no custom amount is confirmed. */
export const OTHER_AMOUNT = '其他金额'
/**
 * Marks the custom tile in `chooseId` and is also sent as `rechargePackageId`, so changing it
 * changes the request.
 */
const CUSTOM = -1

interface BalanceChargeState extends PayWayChoiceState {
  projectId: string
  cardNum: string
  boxNum: string
  /** Packages, cheapest first, with what their tiles show. */
  dataList: PackageTile[]
  /** A package's id, -1 for the custom amount, "" for none. */
  chooseId: number | string
  /** The custom amount as typed; null while a package is chosen. */
  rechargeMoney: string | null
  moneyText: string
  /** The amount to pay. */
  moneyToast: number | string | null
  bonus: number | string | null | undefined
  isAnyPrice: boolean
  projectName: string
  projectType: number | string
  showAuto: boolean
}

export type RechargeOffer = ValueOf<typeof rechargeOffer>

/**
 * `as const` keeps the icon a literal type instead of widening it to string.
 */
const toast = (title: string, duration = 1500) => ({ title, icon: 'none' as const, duration, mask: true })

/** Tops up the account (common or a project's) or a charging card, through a payment app. */
export default class BalanceChargePage extends Page<BalanceChargeState> {
  private readonly payWays = createPayWayChoice(this.state, this.ctx)

  protected override initialState(): BalanceChargeState {
    return {
      ...initialPayWayChoice(),
      projectId: '',
      cardNum: '',
      boxNum: '',
      dataList: [],
      chooseId: '',
      rechargeMoney: '',
      moneyText: OTHER_AMOUNT,
      moneyToast: null,
      bonus: '',
      isAnyPrice: true,
      projectName: '',
      projectType: '',
      showAuto: false,
    }
  }

  /** The amount the sheet asks to pay. */
  get payAmountText(): string {
    // Two decimals are shown, so 20 reads "¥20.00".
    return `¥${yuanTotal(this.state.moneyToast)}`
  }

  get title(): string {
    return t(this.state.cardNum ? 'balanceCharge.cardTitle' : 'balanceCharge.balanceTitle')
  }

  /**
   * The card number is the only switch between the two kinds of recharge; an empty one means the
   * account.
   */
  get isCardRecharge(): boolean {
    return this.state.cardNum !== ''
  }

  /** The custom tile's caption: "其他金额", or "¥" and the confirmed amount. */
  get customCaption(): string {
    return this.state.moneyText === OTHER_AMOUNT ? t('balanceCharge.otherAmount') : `¥${this.state.moneyText}`
  }

  override onLoad(query: Query): void {
    if (query.projectId) this.state.projectId = query.projectId
    if (query.cardNum) this.state.cardNum = query.cardNum
    if (query.boxNum) this.state.boxNum = query.boxNum
    void this.loadOffer()
    void this.payWays.load()
  }

  private async loadOffer(): Promise<void> {
    let reply: ApiReply<RechargeOffer | null>
    try {
      reply = await this.api.send('/orderRecharge/listPayRechargeAndIsAnyPriceByType', {
        rechargeUseType: this.isCardRecharge ? 'CARD' : 'APP',
        boxNum: this.state.boxNum,
        projectId: this.state.projectId,
      })
    } catch {
      return
    }
    const { code, data } = reply.body
    if (code !== 0) {
      this.platform.ui.showToast({ title: t('balanceCharge.packagesFailed'), icon: 'none', duration: 1500 })
      return
    }
    const packs = Array.isArray(data?.payRechargePackages) ? data.payRechargePackages : []
    const chosen = preselectPackage(packs)
    if (chosen) {
      this.state.dataList = sortPackages(packs).map(packageTileOf)
      this.state.chooseId = chosen.rechargePackageId
      this.state.rechargeMoney = null
      this.state.moneyToast = chosen.rechargeMoney
      this.state.bonus = chosen.bonus
    }
    this.state.isAnyPrice = Boolean(data?.isAnyPrice)
    this.state.projectName = data?.projectName ?? ''
    this.state.projectType = data?.projectType ?? ''
  }

  /**
   * Sets all fields of the choice together, so no bonus or caption of an earlier choice is left
   * beside the new price.
   */
  choosePackage(pack: RechargePackage): void {
    this.state.chooseId = pack.rechargePackageId
    this.state.rechargeMoney = null
    this.state.bonus = pack.bonus
    this.state.moneyText = OTHER_AMOUNT
    this.state.moneyToast = pack.rechargeMoney
  }

  /** The custom tile opens its dialog, with the amount confirmed on it before, if any. */
  chooseCustom(): void {
    // Worked out first, because the lines below overwrite `chooseId`. With 30 confirmed the dialog
    // reopens showing 30; after a package was chosen it opens empty.
    const confirmedBefore = this.state.chooseId === CUSTOM && this.state.moneyText !== OTHER_AMOUNT
    this.state.bonus = ''
    this.state.rechargeMoney = confirmedBefore ? this.state.moneyText : ''
    this.state.chooseId = CUSTOM
    this.state.showAuto = true
  }

  /** Every input and the leaving of the field pass the amount filter. */
  inputAmount(text: string): void {
    this.state.rechargeMoney = filterAmount(text)
  }

  cancelAmount(): void {
    this.state.rechargeMoney = ''
    this.state.showAuto = false
  }

  confirmAmount(): void {
    const amount = this.state.rechargeMoney ?? ''
    const verdict = judgeAmount(amount)
    if (verdict === 'notPositive') return this.platform.ui.showToast(toast(t('balanceCharge.invalidAmount')))
    if (verdict === 'tooLarge') return this.platform.ui.showToast(toast(t('balanceCharge.tooLarge')))
    this.state.showAuto = false
    this.state.moneyText = amount
  }

  /** "充值" */
  recharge(): void {
    const { chooseId, rechargeMoney } = this.state
    if (chooseId === CUSTOM) {
      if (Number(rechargeMoney || 0) === 0) return this.platform.ui.showToast(toast(t('balanceCharge.enterAmount')))
      this.state.moneyToast = rechargeMoney
    } else if (chooseId === '') {
      return this.platform.ui.showToast(toast(t('balanceCharge.chooseAmount')))
    }
    this.state.payWayShow = true
  }

  closePayWay(): void {
    this.payWays.close()
  }

  payWayChange(payWay: string): void {
    this.payWays.choose(payWay)
  }

  /** The pay button: a pay way first, then the confirmation. */
  async pay(): Promise<void> {
    const payWay = this.payWays.ready()
    if (!payWay) return
    const content = confirmationText({ moneyToast: this.state.moneyToast, bonus: this.state.bonus, cardNum: this.state.cardNum })
    this.state.payWayShow = false
    const { confirm } = await this.platform.ui.showModal({ title: t('common.hint'), content })
    if (!confirm) return
    // A card recharge is not among the rider's records, so only account recharges are re-checked.
    await this.payWays.pay(this.isCardRecharge ? null : 'recharge', () => this.placeOrder(payWay))
  }

  private async placeOrder(payWay: PluginPayWay): Promise<void> {
    const { ui } = this.platform
    const custom = this.state.chooseId === CUSTOM
    const common = {
      payWay,
      totalAmount: custom ? (this.state.rechargeMoney ?? '') : 0,
      rechargePackageId: this.state.chooseId,
    }
    ui.showLoading({ title: t('balanceCharge.pleaseWait'), mask: true })
    let reply: ApiReply<PaymentOrder | null>
    try {
      reply = this.isCardRecharge
        ? await this.api.send('/orderRecharge/addOrderRechargeCord', {
            entityCardNum: this.state.cardNum,
            openid: this.app.globalData.openid,
            ...common,
          })
        : await this.api.send('/orderRecharge/addOrderRecharge', {
            userId: this.app.globalData.userId,
            boxNum: this.state.boxNum,
            projectId: this.state.projectId,
            ...common,
          })
    } catch {
      // No reply: the mask must not stay up; the choices stay for another try.
      ui.hideLoading()
      ui.showToast(NETWORK_FAILURE_TOAST)
      return
    }
    ui.hideLoading()
    const { code, data } = reply.body
    if (code !== 0 || !data) {
      ui.showToast(toast(t('balanceCharge.orderFailed'), 2000))
      return
    }
    if (this.isCardRecharge) payMoney(this.platform.payment, data)
    else this.app.payments.handOff(data, { kind: 'recharge', amount: String(addYuan(this.state.moneyToast, this.state.bonus)) })
    this.state.payWayShow = false
  }
}
