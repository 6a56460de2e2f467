import type { ApiReply } from '../../common/api'
import type { Query } from '../../platform/contract'
import { pageUrl } from '../../platform/host/url'
import { Page } from '../../platform/page'
import { cardViewOf, EMPTY_CARD, type CardDetail, type CardView } from './cardDetail'
import { t } from '../../i18n/i18n'

interface CardBalanceState {
  /** The number the page was opened with. */
  cardNum: string
  card: CardView
}

/** One charging card's details, and its recharge where the card allows it. */
export default class CardBalancePage extends Page<CardBalanceState> {
  protected override initialState(): CardBalanceState {
    // A copy, so that a change to this page's card cannot reach the shared constant.
    return { cardNum: '', card: { ...EMPTY_CARD } }
  }

  override onLoad(query: Query): void {
    if (query.cardNum) this.state.cardNum = query.cardNum
    else this.platform.ui.showToast({ title: t('cardBalance.noCardNum'), icon: 'none' })
    void this.lookUp()
  }

  private async lookUp(): Promise<void> {
    let reply: ApiReply<CardDetail | null>
    try {
      reply = await this.api.send('/operation/queryCardDetailByCardNum', { cardNum: this.state.cardNum })
    } catch {
      this.platform.ui.showToast({ title: t('cardBalance.lookupFailed'), icon: 'none', duration: 2000 })
      return
    }
    const { code, msg, data } = reply.body
    if (code !== 0) {
      this.platform.ui.showToast({ title: msg, icon: 'none', duration: 2000 })
      return
    }
    this.state.card = cardViewOf(data ?? {})
  }

  /** "充值": only an enabled B card is recharged in the app. */
  recharge(): void {
    const { card, cardNum } = this.state
    if (card.type !== 'B卡') return this.platform.ui.showToast({ title: t('cardBalance.onlyB'), icon: 'none' })
    if (card.usable === '禁用中') return this.platform.ui.showToast({ title: t('cardBalance.disabled'), icon: 'none' })
    this.platform.nav.navigateTo(pageUrl('pages/balanceCharge/balanceCharge', { cardNum, projectId: card.projectId }))
  }
}
