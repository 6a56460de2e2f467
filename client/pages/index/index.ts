import { profileBalanceText } from '../../app/session'
import { refusalText } from '../../app/smsCode'
import { errorText } from '../../common/errorText'
import type { Query, WeChatPhoneNumberEvent } from '../../platform/contract'
import { Page } from '../../platform/page'
import {
  codeFormError,
  GUIDE_STEPS,
  loginFormError,
  parseRegisterQuery,
  recordTap,
  unlockSequenceOf,
  type GuideStep,
  type TapMark,
} from './legacyRules'

/** Which form the login dialog shows: login, registration, or setting a password. */
export type LoginCode = 0 | 300000 | 300010

const LOGIN_CODES: readonly number[] = [0, 300000, 300010]
const isLoginCode = (code: number): code is LoginCode => LOGIN_CODES.includes(code)

/** `messageInterval` rests at 60 while no SMS countdown runs. */
const COUNTDOWN_IDLE = 60

export interface LegacyUserInfo {
  avatar: string | null
  username: string | null
  sex: number | string | null
  balance: string | null
}

export interface IndexState {
  userInfo: LegacyUserInfo
  phoneAllowed: boolean
  chargeFlag: boolean
  showPhoneDialog: boolean
  showLoginDialog: boolean
  showCheckRegisterDialog: boolean
  loginCode: LoginCode | ''
  autoPhone: string
  passwordStr: string
  messageStr: string
  messageInterval: number
  main_rotate: '0' | '1'
  showService: boolean
  charging_part_data: 'charging_part' | 'charging_part_click'
  slider: GuideStep[]
  swiperCurrent: number
  firstLoad: number
  isLoaded: boolean
}

/** The legacy home page: its own login dialogs, the quick phone binding and the hidden operator entry. */
export default class IndexPage extends Page<IndexState> {
  /** Marks of the taps on the title and the guide heading; not shown. */
  private tapRecord = ''

  protected override initialState(): IndexState {
    return {
      userInfo: { avatar: null, username: null, sex: null, balance: null },
      phoneAllowed: true,
      chargeFlag: false,
      showPhoneDialog: false,
      showLoginDialog: false,
      showCheckRegisterDialog: false,
      loginCode: '',
      autoPhone: '',
      passwordStr: '',
      messageStr: '',
      messageInterval: COUNTDOWN_IDLE,
      main_rotate: '0',
      showService: false,
      charging_part_data: 'charging_part',
      slider: [],
      swiperCurrent: 0,
      firstLoad: 0,
      isLoaded: false,
    }
  }

  override onLoad(query: Query): void {
    this.loadData(query)
  }

  override onShow(): void {
    this.state.firstLoad++
    if (this.state.firstLoad > 1 || !this.state.isLoaded) this.loadData()
  }

  private toast(title: string, duration: number, mask = true): void {
    this.platform.ui.showToast({ title, icon: 'none', duration, mask })
  }

  /** The load routine: login info and profile, the guide, and on the first load the handed-over login. */
  loadData(query?: Query): void {
    void this.app.getLoginInfo().then(() => {
      this.state.phoneAllowed = this.app.globalData.bindPhone
      this.state.chargeFlag = this.app.globalData.chargeFlag
    })
    void this.app.getUserInfo().then((info) => {
      this.state.userInfo = {
        username: info.username ?? null,
        avatar: info.avatar ?? null,
        sex: info.sex ?? null,
        balance: profileBalanceText(info),
      }
    })
    this.state.slider = [...GUIDE_STEPS]
    this.state.charging_part_data = 'charging_part'
    this.state.isLoaded = true
    if (query?.registerQuery === undefined) return
    // The handed-over login is never logged: it carries a password.
    const handed = query.registerQuery === '' ? null : parseRegisterQuery(query.registerQuery)
    if (!handed) {
      this.state.showCheckRegisterDialog = true
      return
    }
    this.state.autoPhone = handed.phone
    this.state.passwordStr = handed.password
    void this.login()
  }

  // ------------------------------------------------------------ menu, panel and navigation

  toggleMenu(): void {
    if (this.state.main_rotate === '0') {
      this.state.main_rotate = '1'
      return
    }
    this.state.main_rotate = '0'
    this.state.showService = false
  }

  private closeMenu(): void {
    if (this.state.main_rotate === '1') this.toggleMenu()
  }

  openService(): void {
    this.state.showService = true
  }

  openHelpCenter(): void {
    this.platform.nav.navigateTo('pages/helpCenter/helpCenter')
    this.closeMenu()
  }

  /** Opens a page only for an account with a bound phone; otherwise asks to bind one. */
  private withPhone(open: () => void): boolean {
    if (!this.state.phoneAllowed) {
      this.state.showPhoneDialog = true
      return false
    }
    open()
    return true
  }

  openFeedback(): void {
    if (this.withPhone(() => this.platform.nav.navigateTo('pages/feedbackList/feedbackList'))) this.closeMenu()
  }

  openMine(): void {
    if (this.withPhone(() => this.platform.nav.navigateTo('pages/user/user'))) this.closeMenu()
  }

  /** The avatar leads where "我的" does, but leaves the menu as it is. */
  tapAvatar(): void {
    this.withPhone(() => this.platform.nav.navigateTo('pages/user/user'))
  }

  async openCustomerService(): Promise<void> {
    const chat = this.app.settings.customerService ?? { corpId: '', url: '' }
    try {
      await this.platform.wechat.openCustomerService(chat)
    } catch (error) {
      // The platform's own wording is for the log; the rider gets a plain sentence.
      this.platform.log.warn('index.customerService', errorText(error))
      this.toast(errorText(error).includes('未配置') ? '暂未开通在线客服' : '无法打开在线客服，请稍后重试', 2000, false)
    }
  }

  /** The scan of the middle button, without its login and camera checks. */
  scan(): void {
    this.withPhone(() => void this.app.scanCode())
  }

  /** Only the first tap since the last reload opens the running charges. */
  tapCharging(): void {
    if (this.state.charging_part_data !== 'charging_part') return
    this.state.charging_part_data = 'charging_part_click'
    this.platform.nav.navigateTo('pages/chargingList/chargingList')
  }

  /** No control on the screen opens the station map; the operation stays for callers. */
  openMap(): void {
    this.platform.nav.navigateTo('pages/map/map')
  }

  changeSwiper(index: number): void {
    this.state.swiperCurrent = index
  }

  // ------------------------------------------------------------ hidden operator entry

  /** A tap on the title ("1") or the guide heading ("2"); the unlock sequence asks for access. */
  async tapHidden(mark: TapMark): Promise<void> {
    const step = recordTap(this.tapRecord, mark, unlockSequenceOf(this.app.settings.operatorUnlock))
    this.tapRecord = step.record
    if (!step.unlocked) return
    try {
      const { body } = await this.api.send('/operation/getAccessByPhone', { phone: this.app.globalData.userPhone })
      if (body.code !== 0) return
      this.tapRecord = ''
      this.platform.nav.navigateTo('pages/OP_Space/op-index/op-index')
    } catch {
      // No grant: nothing shows, and the record stays.
    }
  }

  // ------------------------------------------------------------ phone dialog

  closePhoneDialog(): void {
    this.state.showPhoneDialog = false
  }

  /** The phone-number button's answer goes to the quick phone binding. */
  async getPhoneNumber(): Promise<void> {
    let event: WeChatPhoneNumberEvent
    try {
      event = await this.platform.wechat.getPhoneNumber()
    } catch (error) {
      event = { errMsg: errorText(error) }
    }
    await this.app.quickBindPhone(event, () => {
      this.loadData()
      this.state.showPhoneDialog = false
    })
  }

  // ------------------------------------------------------------ check-register and login dialogs

  inputCheckPhone(value: string): void {
    this.state.autoPhone = value.slice(0, 11)
  }

  /** The form 300010 only shows the number entered before. */
  inputLoginPhone(value: string): void {
    if (this.state.loginCode === 300010) return
    this.state.autoPhone = value.slice(0, 11)
  }

  inputPassword(value: string): void {
    this.state.passwordStr = value.slice(0, 10)
  }

  inputMessage(value: string): void {
    this.state.messageStr = value
  }

  /** "确定": the phone's registration state picks the form of the login dialog. */
  async checkRegister(): Promise<void> {
    if (!this.state.autoPhone) {
      this.toast('请输入手机号', 1500, false)
      return
    }
    let body
    try {
      body = (await this.api.send('/user/getUserRegisterStateByPhone', { phone: this.state.autoPhone })).body
    } catch (error) {
      // No answer at all: the failure's own text stands in for a message.
      this.toast(errorText(error), 2000, false)
      return
    }
    if (!isLoginCode(body.code)) {
      this.toast(body.msg, 2000, false)
      return
    }
    this.state.loginCode = body.code
    this.state.showCheckRegisterDialog = false
    this.state.showLoginDialog = true
  }

  /** "←": back to the phone number. */
  backToCheckRegister(): void {
    this.state.showLoginDialog = false
    this.state.showCheckRegisterDialog = true
  }

  forgetPassword(): void {
    this.state.loginCode = 300010
  }

  /** "登录" of the form 0. */
  submitLogin(): void {
    const error = loginFormError(this.state.autoPhone, this.state.passwordStr)
    if (error) return this.toast(error, 2000)
    void this.login()
  }

  /** "注册" of the form 300000. */
  async submitRegister(): Promise<void> {
    const error = codeFormError(this.state.autoPhone, this.state.messageStr, this.state.passwordStr)
    if (error) return this.toast(error, 2000)
    const { autoPhone, passwordStr, messageStr } = this.state
    await this.sendThenLogin('注册失败', () =>
      this.api.send('/user/userRegistration', { code: messageStr, phone: autoPhone, password: passwordStr, registrationWay: 2 }),
    )
  }

  /** "登录" of the form 300010: sets the password, then logs in with it. */
  async submitPassword(): Promise<void> {
    const error = codeFormError(this.state.autoPhone, this.state.messageStr, this.state.passwordStr)
    if (error) return this.toast(error, 2000)
    const { autoPhone, passwordStr, messageStr } = this.state
    await this.sendThenLogin('设置密码失败', () =>
      this.api.send('/user/updateAppUserPwd', {
        code: messageStr,
        phone: autoPhone,
        pwdOne: passwordStr,
        pwdTwo: passwordStr,
        registrationWay: 3,
      }),
    )
  }

  private async sendThenLogin(transportText: string, send: () => Promise<{ body: { code: number; msg: string; data: unknown } }>) {
    let body
    try {
      body = (await send()).body
    } catch {
      return this.toast(transportText, 2500)
    }
    if (body.code !== 0) return this.toast(refusalText(body), 2500)
    await this.login()
  }

  /** "获取验证码": the SMS code and its countdown, which runs on while the page is hidden. */
  async getCode(): Promise<void> {
    if (this.state.autoPhone.length !== 11) {
      this.platform.ui.showToast({ title: '请输入正确的手机号', icon: 'error', duration: 1500, mask: true })
      return
    }
    let body
    try {
      body = (await this.api.send('/message/sample', { phoneNumbers: this.state.autoPhone })).body
    } catch {
      return
    }
    if (body.data !== 'OK') return this.toast(refusalText(body), 2500, false)
    this.platform.ui.showToast({ title: '发送成功', icon: 'success', duration: 1500 })
    this.startCountdown()
  }

  private startCountdown(): void {
    const tick = () => {
      if (this.state.messageInterval === 0) {
        this.state.messageInterval = COUNTDOWN_IDLE
        return
      }
      this.state.messageInterval--
      setTimeout(tick, 1000)
    }
    setTimeout(tick, 1000)
  }

  /**
   * This page's own password login: no `isLogin`; the load routine does the rest. Its session
   * token is held like any login's, since every call proves who makes it.
   */
  async login(): Promise<void> {
    const { autoPhone, passwordStr } = this.state
    let body
    try {
      body = (
        await this.api.send('/user/loginByType', { authInfo: autoPhone, jump: 0, loginType: 3, password: passwordStr })
      ).body
    } catch {
      return this.toast('登录失败2', 2500)
    }
    if (body.code !== 0) {
      this.toast(body.msg, 2500)
      setTimeout(() => {
        this.state.loginCode = 0
        this.state.showLoginDialog = true
      }, 2500)
      return
    }
    const result = body.data
    if (result) {
      const { globalData } = this.app
      await this.app.session.records.write({ phone: autoPhone }, passwordStr)
      globalData.bindPhone = true
      globalData.loginEnd = true
      globalData.autoLogin = true
      globalData.chargeFlag = result.chargeFlag
      globalData.userId = result.id
      globalData.userPhone = result.phone
      globalData.updateUserInfoFlag = result.updateUserInfoFlag
      this.app.session.holdToken(result.token)
      this.state.showLoginDialog = false
      this.toast('登录成功', 2000)
    } else {
      this.toast('登录失败3', 2000)
    }
    setTimeout(() => this.loadData(), 2000)
  }

  /** A tap on the mask behind the dialogs closes the phone dialog only. */
  tapDialogMask(): void {
    this.state.showPhoneDialog = false
  }
}
