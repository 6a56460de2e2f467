import { watch } from 'vue'
import type { FavouriteStation } from '../../app/favourites/favouriteList'
import type { GlobalData } from '../../app/globalData'
import { Page } from '../../platform/page'
import { t } from '../../i18n/i18n'
import type { MessageKey } from '../../i18n/messageSchema'

/** A balance figure as `globalData` holds it, shown as held; "--" while it is not known. */
export const figureText = (value: unknown): string => (value === null || value === undefined || value === '' ? '--' : String(value))

export interface Figure {
  name: '余额' | '奖励金' | '冻结'
  label: MessageKey
  data: string
}

export interface HubEntry {
  /** The entry's name in the app's own language, which also names it for the tests. */
  name: string
  label: MessageKey
  /** Picture in the app's static image folder. */
  icon: string
  /** The page it opens; null for the wallet, which the wallet entry rule decides. */
  url: string | null
}

/** A row of "我的收藏": the station and its free sockets ("--" until known). */
export interface FavouriteRow extends FavouriteStation {
  free: string
}

interface Mine2State {
  infoList: Figure[]
  accountList: readonly HubEntry[]
  btnList: readonly HubEntry[]
  userName: string
  avatar: string | null
  isLogin: boolean
  isCharge: boolean
  paddingTop: number
}

const LOGIN_PAGE = 'pages/login/login'

const accountList: readonly HubEntry[] = [
  { name: '我的钱包', label: 'mine2.wallet', icon: 'my-purse.png', url: null },
  { name: '我的卡包', label: 'mine2.cardPackage', icon: 'card-package.png', url: 'pages/cardPackage/cardPackage' },
  { name: '充值记录', label: 'mine2.rechargeRecord', icon: 'recharge-record.png', url: 'pages/balanceRecord/balanceRecord' },
]

const btnList: readonly HubEntry[] = [
  { name: '充电中订单', label: 'mine2.chargingOrders', icon: 'charging-o.png', url: 'pages/chargingList/chargingList' },
  { name: '充电记录', label: 'mine2.chargeRecord', icon: 'charge-record.png', url: 'pages/chargeRecord/chargeRecord' },
  { name: '充电桩报修', label: 'mine2.repair', icon: 'feedback.png', url: 'pages/feedbackList/feedbackList' },
  { name: '帮助', label: 'mine2.help', icon: 'help.png', url: 'pages/helpCenter/helpCenter' },
  { name: '用户协议', label: 'mine2.userProtocol', icon: 'user-protocol.png', url: 'pages/userProtocol/userProtocol' },
]

const figuresOf = (data: GlobalData): Figure[] => [
  { name: '余额', label: 'mine2.balance', data: figureText(data.balance) },
  { name: '奖励金', label: 'mine2.bonus', data: figureText(data.bonus) },
  { name: '冻结', label: 'mine2.freeze', data: figureText(data.freeze) },
]

/** The tab "我": greeting, the three balance figures and the entries of the account. */
export default class Mine2Page extends Page<Mine2State> {
  protected override initialState(): Mine2State {
    const data = this.app.globalData
    return {
      infoList: figuresOf(data),
      accountList,
      btnList,
      userName: data.userName || t('mine2.loginOrRegister'),
      avatar: data.avatar ?? null,
      isLogin: false,
      isCharge: false,
      paddingTop: data.statusBarHeight,
    }
  }

  override onLoad(): void {
    // The list changes under the page too (a login carries the phone's favourites up).
    watch(
      () => this.app.favourites.state.list,
      () => void this.loadFreeSockets(),
    )
  }

  /** "我的收藏", in the order they were added. */
  get favouriteRows(): FavouriteRow[] {
    const { state, freeSockets } = this.app.favourites
    return state.list.map((station) => ({ ...station, free: freeSockets.textOf(station.shopId) ?? '--' }))
  }

  /** Whether the page is on screen: the counts are asked only then. */
  private shown = false

  private async loadFreeSockets(): Promise<void> {
    if (!this.shown) return
    const { state, freeSockets } = this.app.favourites
    await freeSockets.refresh(
      state.list.map((station) => station.shopId),
      () => this.shown,
    )
  }

  /** A favourite opens on the station map, its panel up. */
  tapFavourite(row: FavouriteStation): void {
    this.platform.nav.navigateTo(`pages/pointMap/pointMap?shopId=${encodeURIComponent(row.shopId)}`)
  }

  override onShow(): void {
    const data = this.app.globalData
    this.state.isLogin = data.isLogin
    this.state.userName = data.userName || t('mine2.loginOrRegister')
    this.state.avatar = data.avatar ?? null
    this.state.infoList = figuresOf(data)
    this.shown = true
    void this.loadFreeSockets()
    if (!data.isLogin) return
    this.app.handleUserBalance(() => {
      this.state.infoList = figuresOf(this.app.globalData)
    })
    void this.app.getLoginInfo().then(() => {
      this.state.isCharge = this.app.globalData.chargeFlag
    })
  }

  override onHide(): void {
    this.shown = false
  }

  override onUnload(): void {
    this.shown = false
  }

  /** The small red dot on the running-orders icon while a charge is in progress. */
  showsChargeDot(entry: HubEntry): boolean {
    return this.state.isCharge && entry.url === 'pages/chargingList/chargingList'
  }

  /** Opens `url`, or the login page for a user who is not logged in. */
  private open(url: string): void {
    this.platform.nav.navigateTo(this.app.globalData.isLogin ? url : LOGIN_PAGE)
  }

  tapSettings(): void {
    this.open('pages/logout/logout')
  }

  /** The avatar or the name. */
  tapUser(): void {
    this.open('pages/userInfo/userInfo')
  }

  tapEntry(entry: HubEntry): void {
    if (entry.url !== null) return this.open(entry.url)
    if (!this.app.globalData.isLogin) return this.open(LOGIN_PAGE)
    void this.app.balance.openWallet()
  }
}
