import { oneAtATime } from '../../common/oneAtATime'
import type { ApiReply } from '../../common/api'
import { askPermission, openPermissionSettings, permissionStepOf } from '../../common/permissionFlow'
import { readPermissionState } from '../../common/permissionState'
import { pageUrl } from '../../platform/host/url'
import { Page } from '../../platform/page'
import { cardNumOfScan, digitsOnly } from './cardScan'
import { t } from '../../i18n/i18n'

/** A card bound to the account; `cardId` is the binding's key. */
export interface BoundCard {
  cardId: number | string
  cardNum: string
  usable: number | string
}

export type InputKind = 'view' | 'bind'

interface CardPackageState {
  cardList: BoundCard[]
  showInput: boolean
  inputKind: InputKind
  cardNum: string
  /** The user was sent to the permission settings; the next showing reads the camera again. */
  jump: boolean
}


const toast = (title: string) => ({ title, icon: 'none' as const, duration: 2000 })

/** "正常" in green for a usable card, "禁用" in red for any other. */
export const cardStatusOf = (card: BoundCard): { text: string; color: string } =>
  Number(card.usable) === 1 ? { text: t('cardPackage.normal'), color: '#07c160' } : { text: t('cardPackage.disabled'), color: '#ee0a24' }

/** The charging cards bound to the account: bind, unbind, and look any card up. */
export default class CardPackagePage extends Page<CardPackageState> {
  protected override initialState(): CardPackageState {
    return { cardList: [], showInput: false, inputKind: 'view', cardNum: '', jump: false }
  }

  override onLoad(): void {
    void this.loadList()
  }

  override onShow(): void {
    if (!this.state.jump) return
    this.state.jump = false
    void askPermission(this.platform, 'camera', 'cardPackage.cameraPermission')
  }

  private async loadList(): Promise<void> {
    this.state.cardList = []
    let reply: ApiReply<unknown>
    try {
      reply = await this.api.send('/user/listUserCard', { userId: this.app.globalData.userId })
    } catch {
      return
    }
    const { data } = reply.body
    if (Array.isArray(data) && data.length) this.state.cardList = data as BoundCard[]
  }

  /** "卡余额(充值)" and "绑定实体卡" open the card number dialog empty. */
  openInput(kind: InputKind): void {
    this.state.inputKind = kind
    this.state.cardNum = ''
    this.state.showInput = true
  }

  /** Every input and the leaving of the field keep only digits. */
  inputCardNum(text: string): void {
    this.state.cardNum = digitsOnly(text)
  }

  /** "取消" or a tap on the backdrop. */
  cancelInput(): void {
    this.state.cardNum = ''
    this.state.showInput = false
  }

  confirmInput(): Promise<void> {
    return this.state.inputKind === 'bind' ? this.bind() : this.view()
  }

  private readonly bind = oneAtATime(async (): Promise<void> => {
    let reply: ApiReply<unknown>
    try {
      reply = await this.api.send('/user/bindCard', { userId: this.app.globalData.userId, cardNum: this.state.cardNum })
    } catch {
      this.platform.ui.showToast(toast(t('cardPackage.bindFailed')))
      return
    }
    if (!reply.body.data) {
      this.platform.ui.showToast(toast(reply.body.msg))
      return
    }
    this.platform.ui.showToast(toast(t('cardPackage.bound')))
    this.state.cardNum = ''
    this.state.showInput = false
    void this.loadList()
  })

  private async view(): Promise<void> {
    const { cardNum } = this.state
    let reply: ApiReply<unknown>
    try {
      reply = await this.api.send('/operation/queryCardDetailByCardNum', { cardNum })
    } catch {
      this.platform.ui.showToast(toast(t('cardPackage.lookupFailed')))
      return
    }
    if (reply.body.code !== 0) {
      this.platform.ui.showToast(toast(reply.body.msg))
      return
    }
    this.platform.nav.navigateTo(pageUrl('pages/cardBalance/cardBalance', { cardNum }))
    this.state.showInput = false
  }

  /** "解绑" on a row, after a confirmation. */
  async unbind(card: BoundCard): Promise<void> {
    const { confirm } = await this.platform.ui.showModal({ title: t('common.hint'), content: t('cardPackage.unbindAsk') })
    if (!confirm) return
    let reply: ApiReply<unknown>
    try {
      reply = await this.api.send('/user/unBindCard', { userId: this.app.globalData.userId, cardId: card.cardId })
    } catch {
      this.platform.ui.showToast(toast(t('cardPackage.unbindFailed')))
      return
    }
    if (!reply.body.data) {
      this.platform.ui.showToast(toast(reply.body.msg))
      return
    }
    this.platform.ui.showToast(toast(t('cardPackage.unbound')))
    void this.loadList()
  }

  /** The scan icon, guarded by the camera permission. */
  async scanCardNum(): Promise<void> {
    const { ui } = this.platform
    const step = permissionStepOf(readPermissionState(this.platform, 'camera'))
    if (step === 'granted') return this.scan()
    if (step === 'explain') {
      const { confirm } = await ui.showModal({ title: t('common.hint'), content: t('cardPackage.cameraExplanation'), showCancel: false })
      if (!confirm) return
      const answer = await askPermission(this.platform, 'camera', 'cardPackage.cameraPermission')
      if (answer === 1) await this.scan()
      return
    }
    const { confirm } = await ui.showModal({ title: t('common.hint'), content: t('cardPackage.cameraSettings'), confirmText: t('common.confirm') })
    if (!confirm) return
    openPermissionSettings(this.platform, () => (this.state.jump = true))
  }

  private async scan(): Promise<void> {
    const scanned = await this.platform.scanner.scanCode().catch(() => null)
    if (!scanned) return
    // The scanned number goes in as read; the digit filter applies when the user edits it.
    const cardNum = cardNumOfScan(scanned.result)
    if (cardNum !== null) this.state.cardNum = cardNum
  }
}
