import { ApiClient, type ApiResponse } from '../common/api'
import { createRequest, type Request } from '../common/request'
import { theme } from '../common/theme'
import type { Platform, WeChatPhoneNumberEvent } from '../platform/contract'
import { createRiderAlerts, type RiderAlerts } from './alerts/riderAlerts'
import { createFavourites, type Favourites } from './favourites/favourites'
import { createBalance, type Balance } from './balance'
import { startColorScheme, type ColorScheme } from './colorScheme'
import { startLanguage, type Language } from '../i18n/language'
import { createGate } from './gate'
import { createPrivacyConsent } from './privacyConsent'
import { createGlobalData, resetSession, type AppSettings, type GlobalData } from './globalData'
import { quickBindPhone } from './phoneBinding'
import { createScan, type Scan } from './scan'
import { createSmsCountdowns } from './smsCountdown'
import { endLostSession } from './sessionEnd'
import { createSession, type ProfileUpdate, type PswLoginMode, type Session, type WxLoginMode } from './session'
import { createUpdater, type CheckMode, type Updater } from './update'
import { createPaymentResume, type PaymentPurpose, type PaymentResume, type ResumeMoment } from './payments/paymentResume'
import type { PaymentOrder } from './payments/paymentPlugin'
import { createStations, type Stations } from './stations'
import { t } from '../i18n/i18n'

/** Delay between the start of the start-up calls and the opening of the start-up gate. */
export const GATE_DELAY = 500

/**
 * The one application-wide object: `globalData`, the start-up, the tab bar's middle button and
 * the app-wide operations that pages call directly.
 */
export class App {
  readonly globalData: GlobalData
  readonly theme = theme
  readonly api: ApiClient
  readonly request: Request
  /**
   * Resolves once the user has agreed to the privacy policy; the home page waits on it before
   * asking for permissions.
   */
  ensurePrivacyConsent: () => Promise<void>
  private readonly gate = createGate()
  /** The SMS resend countdowns, which outlive the pages that start them. */
  readonly smsCountdowns = createSmsCountdowns()
  /** The balances: the refresh of the common account's figures, the listings, the wallet entry. */
  readonly balance: Balance
  /** The session service: logins, the saved login and its restore, the profile. */
  readonly session: Session
  private readonly updater: Updater
  private readonly scan: Scan
  private readonly stations: Stations
  /** Alerts of charges and free sockets while a session lasts (where the service offers them). */
  readonly alerts: RiderAlerts
  /** "我的收藏", on the service or the phone. */
  readonly favourites: Favourites
  /** "深色模式": the rider's colour scheme, painted from the start. */
  readonly colorScheme: ColorScheme
  /** "语言": the rider's language, shown from the start. */
  readonly language: Language
  /** Order numbers the rider filed a fault report for in this run: lists drop their report entry. */
  readonly reportedCharges = new Set<string>()
  /** The outside payments handed to a payment app, pending until the service says whether they were paid. */
  readonly payments: PaymentResume
  private sessionRestore: Promise<void> = Promise.resolve()

  constructor(
    readonly platform: Platform,
    readonly settings: AppSettings,
  ) {
    this.globalData = createGlobalData(settings)
    this.ensurePrivacyConsent = createPrivacyConsent(platform)
    this.api = new ApiClient({
      http: platform.http,
      log: platform.log,
      baseUrl: () => this.globalData.baseUrl_client,
      token: () => this.globalData.token,
      language: () => this.language.current(),
      onSessionLost: (token) => endLostSession({ globalData: this.globalData, nav: platform.nav, resetSession: () => this.resetSession() }, token),
    })
    this.request = createRequest(platform.http)
    this.balance = createBalance({ globalData: this.globalData, api: this.api, nav: platform.nav })
    this.session = createSession({
      globalData: this.globalData,
      platform,
      api: this.api,
      handleUserBalance: (then) => this.balance.handleUserBalance(then),
    })
    this.scan = createScan({ globalData: this.globalData, platform, api: this.api })
    this.stations = createStations({ globalData: this.globalData, api: this.api })
    this.updater = createUpdater({ globalData: this.globalData, platform, api: this.api })
    this.alerts = createRiderAlerts({ globalData: this.globalData, platform, api: this.api })
    this.favourites = createFavourites({ globalData: this.globalData, platform, api: this.api })
    this.colorScheme = startColorScheme(platform)
    this.language = startLanguage(platform)
    this.payments = createPaymentResume({
      globalData: this.globalData,
      api: this.api,
      platform,
      handleUserBalance: (then) => this.balance.handleUserBalance(then),
    })
  }

  /** The start-up gate: pages wait on it before their first load. */
  get $onLaunched(): Promise<void> {
    return this.gate.promise
  }

  $isResolve(): void {
    this.gate.release()
  }

  /** Settles once the start-up gate is open and the session restore has run its course. */
  get $sessionRestored(): Promise<void> {
    return Promise.all([this.gate.promise, this.sessionRestore]).then(() => undefined)
  }

  /**
   * Settles once the session this run already had is back (a reload), or known to be absent: a
   * matter of milliseconds, well inside the gate, which the pages that need it wait on themselves.
   */
  get $tabSessionRestored(): Promise<void> {
    return this.session.tabRestored().then(() => undefined)
  }

  /** Start-up, once per process, in this order. */
  async launch(): Promise<void> {
    const { runtime, log, tabBar } = this.platform
    if (await runtime.isEmulator().catch(() => false)) {
      log.error('launch.refused', { reason: 'emulator' })
      this.platform.ui.showModal({ content: t('app.unsafe'), showCancel: false })
      return
    }
    runtime.systemInfo().then(
      (info) => {
        this.globalData.statusBarHeight = info.statusBarHeight
      },
      (error: unknown) => log.warn('launch.systemInfo', error),
    )
    tabBar.onMidButtonTap(() => this.onMidButtonTap())
    // The session restore, the update check and the station list start here, unawaited.
    this.sessionRestore = this.autoLogin().catch((error: unknown) => log.error('launch.autoLogin', error))
    void this.checkVersion()
    void this.getPointList()
    setTimeout(() => this.$isResolve(), GATE_DELAY)
    runtime.onShow(() => this.onForeground())
    // A payment left open when the app was closed or lost its network is asked about now.
    void this.sessionRestore.then(() => this.payments.resume('start'))
    this.platform.payment.onReturn(() => void this.payments.resume('return'))
  }

  /** The middle tab button: log in first, then scan. */
  onMidButtonTap(): void {
    if (!this.globalData.isLogin) {
      this.platform.nav.navigateTo('pages/login/login')
      return
    }
    void this.scan.startScanFlow()
  }

  /** Each return to the foreground, the first included. */
  onForeground(): void {
    void this.scan.rereadCameraAfterSettings()
  }

  /** Loads the station markers into `pointList`. */
  getPointList(): Promise<void> {
    return this.stations.getPointList()
  }

  /** Scans a box's code, checks the box and opens the charge setup page. */
  scanCode(): Promise<void> {
    return this.scan.scanCode()
  }

  /** Asks for the camera, keeps the answer, and scans when granted. */
  getCameraPerm(): Promise<void> {
    return this.scan.getCameraPerm()
  }

  /** The dialog that leads a refused camera to the settings. */
  reAuthorizeCamera(): Promise<void> {
    return this.scan.reAuthorizeCamera()
  }

  gotoSetting(): void {
    this.scan.gotoSetting()
  }

  // ------------------------------------------------------------ session

  /** Restores the saved login of the last seven days. */
  autoLogin(): Promise<void> {
    return this.session.autoLogin()
  }

  pswLogin(account: string, password: string, autoLogin: boolean, type: PswLoginMode): Promise<void> {
    return this.session.pswLogin(account, password, autoLogin, type)
  }

  wcLogin(unionId: string, openId: string, nickName: string, avatarUrl: string, mode: WxLoginMode): Promise<void> {
    return this.session.wcLogin(unionId, openId, nickName, avatarUrl, mode)
  }

  /** Delivers `bindPhone` once any reply is in; a transport failure delivers nothing. */
  getLoginInfo(): Promise<boolean> {
    return this.session.getLoginInfo()
  }

  /** Delivers the profile only when the server answered it. */
  getUserInfo() {
    return this.session.getUserInfo()
  }

  /** Completes on any reply, with it; rejects on a transport failure. */
  updateUserInfo(fields: ProfileUpdate): Promise<ApiResponse<unknown>> {
    return this.session.updateUserInfo(fields)
  }

  /** The quick phone binding with the number WeChat's phone-number button delivered. */
  quickBindPhone(event: WeChatPhoneNumberEvent, onBound: () => void): Promise<void> {
    return quickBindPhone({ globalData: this.globalData, api: this.api, platform: this.platform, getLoginInfo: () => this.getLoginInfo(), holdToken: (token) => this.session.holdToken(token), wxCode: () => this.session.wxCode }, event, onBound)
  }

  // ------------------------------------------------------------ balances

  getBalance() {
    return this.balance.getBalance()
  }

  getCommonBalance(projectId: number | string) {
    return this.balance.getCommonBalance(projectId)
  }

  /** Refreshes `balance`, `bonus` and `freeze`, then runs `then`; a failed refresh skips it. */
  handleUserBalance(then?: () => void): void {
    this.balance.handleUserBalance(then)
  }

  // ------------------------------------------------------------ updates

  /** Asks for a newer version; "手动更新" also reports that there is none. */
  checkVersion(mode?: CheckMode): Promise<void> {
    return this.updater.checkVersion(mode)
  }

  /** Downloads an update package and installs it once the user agrees. */
  downLoadApk(apkUrl: string): Promise<void> {
    return this.updater.downLoadApk(apkUrl)
  }

  /** Gives the session fields of `globalData` their initial values back; a reload then restores nothing. */
  resetSession(): void {
    resetSession(this.globalData)
    this.session.wxCode = ''
    void this.session.forgetTab()
  }
}
