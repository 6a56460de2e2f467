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
import * as scan from './scan'
import { createSmsCountdowns } from './smsCountdown'
import { endLostSession } from './sessionEnd'
import { createSession, type ProfileUpdate, type PswLoginMode, type Session, type WxLoginMode } from './session'
import { createUpdater, type CheckMode, type Updater } from './update'
import { createPaymentResume, type PaymentPurpose, type PaymentResume, type ResumeMoment } from './payments/paymentResume'
import type { PaymentOrder } from './payments/paymentPlugin'
import * as stations from './stations'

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
  private readonly privacyConsent: () => Promise<void>
  private readonly gate = createGate()
  /** The SMS resend countdowns, which outlive the pages that start them. */
  readonly smsCountdowns = createSmsCountdowns()
  private readonly balance: Balance
  private readonly session: Session
  private readonly updater: Updater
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
  private readonly payments: PaymentResume
  private sessionRestore: Promise<void> = Promise.resolve()

  constructor(
    readonly platform: Platform,
    readonly settings: AppSettings,
  ) {
    this.globalData = createGlobalData(settings)
    this.privacyConsent = createPrivacyConsent(platform)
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
      this.platform.ui.showModal({ content: '当前设备环境不安全，应用无法运行', showCancel: false })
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
    void this.sessionRestore.then(() => this.resumePayments('start'))
    this.platform.payment.onReturn(() => void this.resumePayments('return'))
  }

  /** The middle tab button: log in first, then scan. */
  onMidButtonTap(): void {
    if (!this.globalData.isLogin) {
      this.platform.nav.navigateTo('pages/login/login')
      return
    }
    void scan.startScanFlow(this)
  }

  /** Each return to the foreground, the first included. */
  onForeground(): void {
    void scan.rereadCameraAfterSettings(this)
  }

  /** Loads the station markers into `pointList`. */
  getPointList(): Promise<void> {
    return stations.getPointList(this)
  }

  /** Scans a box's code, checks the box and opens the charge setup page. */
  scanCode(): Promise<void> {
    return scan.scanCode(this)
  }

  /** Asks for the camera, keeps the answer, and scans when granted. */
  getCameraPerm(): Promise<void> {
    return scan.getCameraPerm(this)
  }

  /** The dialog that leads a refused camera to the settings. */
  reAuthorizeCamera(): Promise<void> {
    return scan.reAuthorizeCamera(this)
  }

  gotoSetting(): void {
    scan.gotoSetting(this)
  }

  /**
   * Resolves once the user has agreed to the privacy policy; the home page waits on it before
   * asking for permissions.
   */
  ensurePrivacyConsent(): Promise<void> {
    return this.privacyConsent()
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

  /** The profile when the server answered it; a refusal (its toast shown) or no reply say which. */
  fetchUserInfo() {
    return this.session.fetchUserInfo()
  }

  /** Completes on any reply, with it; rejects on a transport failure. */
  updateUserInfo(fields: ProfileUpdate): Promise<ApiResponse<unknown>> {
    return this.session.updateUserInfo(fields)
  }

  /** The saved login (plain record plus its password in the secure storage). */
  get loginRecords() {
    return this.session.records
  }

  /** Holds a session token handed out outside the session service (phone binding, legacy login). */
  holdToken(token: string): void {
    this.session.holdToken(token)
  }

  /** After a login: back one page, or the home tab when the login page is the only one. */
  leaveLoginPage(): void {
    this.session.leaveLoginPage()
  }

  /** The quick phone binding with the number WeChat's phone-number button delivered. */
  quickBindPhone(event: WeChatPhoneNumberEvent, onBound: () => void): Promise<void> {
    return quickBindPhone({ globalData: this.globalData, api: this.api, platform: this.platform, getLoginInfo: () => this.getLoginInfo(), holdToken: (token) => this.holdToken(token) }, event, onBound)
  }

  // ------------------------------------------------------------ balances

  getBalance() {
    return this.balance.getBalance()
  }

  getCommonBalance(projectId: number | string) {
    return this.balance.getCommonBalance(projectId)
  }

  /** The balances last answered in this run (the listing, or one project's), for a page without a network. */
  lastBalanceList() {
    return this.balance.lastBalanceList()
  }

  lastBalanceOf(projectId: number | string) {
    return this.balance.lastBalanceOf(projectId)
  }

  /** Refreshes `balance`, `bonus` and `freeze`, then runs `then`; a failed refresh skips it. */
  handleUserBalance(then?: () => void): void {
    this.balance.handleUserBalance(then)
  }

  /** The wallet entry: the sole common account's wallet, otherwise the wallet list. */
  openWallet(): Promise<void> {
    return this.balance.openWallet()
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

  /** Keeps the running session across a reload of this run (a login made by a page itself). */
  keepSessionForTab(): Promise<void> {
    return this.session.keepForTab()
  }

  /** Gives the session fields of `globalData` their initial values back; a reload then restores nothing. */
  resetSession(): void {
    resetSession(this.globalData)
    void this.session.forgetTab()
  }

  // ------------------------------------------------------------ outside payments

  /** Hands a payment order to the payment app; it stays pending until the service says whether it was paid. */
  handOffPayment(order: PaymentOrder, purpose: PaymentPurpose): void {
    this.payments.handOff(order, purpose)
  }

  /** Re-checks the pending payments and tells the rider; true when none is unanswered or turned out paid. */
  resumePayments(moment: ResumeMoment): Promise<boolean> {
    return this.payments.resume(moment)
  }

  /** Whether a payment of this kind still waits for the service's answer. */
  hasPendingPayment(kind: PaymentPurpose['kind']): boolean {
    return this.payments.hasPending(kind)
  }
}
