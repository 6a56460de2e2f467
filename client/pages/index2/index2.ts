import { askPermission, openPermissionSettings } from '../../common/permissionFlow'
import { readPermissionState, type PermissionKey } from '../../common/permissionState'
import type { PermissionAnswer } from '../../platform/contract'
import { Page } from '../../platform/page'
import { t } from '../../i18n/i18n'
import type { MessageKey } from '../../i18n/messageSchema'
import { cityNameOf } from './cityName'

export interface ShortcutButton {
  /** The button's name in the app's own language, which also names it for the tests. */
  name: string
  label: MessageKey
  icon: string
  url: string
  /** Opens the login page instead while nobody is logged in. */
  needsLogin: boolean
}

export interface AdTile {
  title: MessageKey
  remark: MessageKey | null
  image: string
}

export interface Index2State {
  /** The city of the user's position, "定位" when there is none; null shows nothing. */
  city: string | null
  adList: string[]
  btnList: ShortcutButton[]
  midAdList: AdTile[]
  mapImage: string
  paddingTop: number
  locationPermShow: boolean
  settingShow: boolean
  storagePermShow: boolean
  /** The user was sent to the permission settings from here; the return re-reads the location. */
  jump: boolean
}

export const NO_CITY = '定位'

const LOGIN_PAGE = 'pages/login/login'
const MAP_PAGE = 'pages/pointMap/pointMap'

/** The home tab: the city, the shortcuts, the map preview and the first-use permission dialogs. */
export default class Index2Page extends Page<Index2State> {
  protected override initialState(): Index2State {
    return {
      city: null,
      adList: ['/static/images/adSwipper1.png', '/static/images/adSwipper1.png'],
      btnList: [
        { name: '充电中订单', label: 'index2.chargingOrders', icon: 'static/images/charging-o.png', url: 'pages/chargingList/chargingList', needsLogin: true },
        { name: '充电记录', label: 'index2.chargeRecord', icon: 'static/images/charge-record.png', url: 'pages/chargeRecord/chargeRecord', needsLogin: true },
        { name: '充值记录', label: 'index2.rechargeRecord', icon: 'static/images/recharge-record.png', url: 'pages/balanceRecord/balanceRecord', needsLogin: true },
        { name: '帮助', label: 'index2.help', icon: 'static/images/help.png', url: 'pages/helpCenter/helpCenter', needsLogin: false },
      ],
      midAdList: [
        { title: 'index2.adPhoneCredit', remark: null, image: '/static/images/midAd1.png' },
        { title: 'index2.adSafety', remark: 'index2.adSafetyRemark', image: '/static/images/midAd2.png' },
      ],
      mapImage: `${this.app.globalData.staticUrl}map.png`,
      paddingTop: this.app.globalData.statusBarHeight,
      locationPermShow: false,
      settingShow: false,
      storagePermShow: false,
      jump: false,
    }
  }

  /** The city as shown: "定位" in the rider's language. */
  get cityText(): string {
    const { city } = this.state
    return city === NO_CITY ? t('index2.locate') : (city ?? '')
  }

  override onLoad(): void {
    // Coming back from the settings is a return to the foreground, which the page sees here.
    this.platform.runtime.onShow(() => {
      if (this.platform.nav.pages().at(-1)?.path === this.route) this.returnFromSettings()
    })
    void this.firstLoad()
  }

  override onShow(): void {
    this.returnFromSettings()
  }

  override onPullDownRefresh(): void {
    this.platform.ui.stopPullDownRefresh()
  }

  private async firstLoad(): Promise<void> {
    await this.app.$onLaunched
    await this.app.ensurePrivacyConsent()
    this.storageStep()
    // Sent once for the service's sake; the home page uses nothing of the reply.
    this.api.send('/orderRecharge/listPayWay').catch(() => {})
  }

  // ------------------------------------------------------------- permission steps

  private storageStep(): void {
    if (readPermissionState(this.platform, 'storage') === '') this.state.storagePermShow = true
    else this.locationStep()
  }

  async storageConfirm(): Promise<void> {
    this.state.storagePermShow = false
    await this.ask('storage')
    this.locationStep()
  }

  private locationStep(): void {
    const locate = readPermissionState(this.platform, 'locate')
    if (locate === '') {
      this.state.locationPermShow = true
      return
    }
    if (locate === 0) {
      this.state.city = NO_CITY
      return
    }
    void this.askLocation()
  }

  async locationConfirm(): Promise<void> {
    this.state.locationPermShow = false
    await this.askLocation()
  }

  /**
   * A refusal, also a fresh one for an earlier grant, shows "定位", so a tap on it always leads to
   * the settings.
   */
  private async askLocation(): Promise<void> {
    const answer = await this.ask('locate')
    if (answer === 1) await this.getCity()
    else this.state.city = NO_CITY
  }

  private ask(key: PermissionKey): Promise<PermissionAnswer | null> {
    return askPermission(this.platform, key, 'index2.permission')
  }

  /** The city of a position fix, its first "市" removed. */
  async getCity(): Promise<void> {
    try {
      const fix = await this.platform.location.getLocation({ type: 'gcj02', geocode: true })
      this.state.city = cityNameOf(fix.address?.city) ?? NO_CITY
    } catch (error) {
      this.platform.log.info('index2.location', String(error))
      this.state.city = NO_CITY
    }
  }

  // ------------------------------------------------------------- settings dialog

  tapCity(): void {
    if (this.state.city === NO_CITY) this.state.settingShow = true
  }

  settingConfirm(): void {
    this.state.settingShow = false
    openPermissionSettings(this.platform, () => (this.state.jump = true))
  }

  settingCancel(): void {
    this.state.settingShow = false
  }

  private returnFromSettings(): void {
    if (!this.state.jump) return
    this.state.jump = false
    void this.ask('locate').then(() => this.getCity())
  }

  // ------------------------------------------------------------- navigation

  tapShortcut(button: ShortcutButton): void {
    const url = button.needsLogin && !this.app.globalData.isLogin ? LOGIN_PAGE : button.url
    this.platform.nav.navigateTo(url)
  }

  enterMap(): void {
    const locate = readPermissionState(this.platform, 'locate')
    if (locate === 0 || locate === -1) this.state.settingShow = true
    else this.platform.nav.navigateTo(MAP_PAGE)
  }
}
