import { errorText } from '../common/errorText'
import { never } from '../common/never'
import { NO_LOGIN_CODE, type ApiClient, type ApiResponse } from '../common/api'
import { pageUrl } from '../platform/host/url'
import type { Platform, WeChatUserInfo } from '../platform/contract'
import type { GlobalData } from './globalData'
import { createLoginRecordStore, isLoginRecordFresh, type LoginRecord } from './loginRecord'
import { createTabSession } from './tabSession'
import type { loginInfo, loginResult, userInfo } from '../../contract/replies'
import type { ValueOf } from '../../contract/shapes'
import { t } from '../i18n/i18n'

/** `data` of a successful `/user/loginByType`. */
export type LoginResult = ValueOf<typeof loginResult>

/** `data` of `/user/getLoginInfoByUserId`; null when no phone number is bound. */
export type LoginInfo = ValueOf<typeof loginInfo>

/** `data` of `/user/getUserInfo`. */
export type UserInfo = ValueOf<typeof userInfo>

export type PswLoginMode = 'manLogin' | 'autoLogin'
export type WxLoginMode = 'manualWxLogin' | 'autoWxLogin'

/** Profile fields `/user/updateUserInfo` takes; `phone` names the user. */
export interface ProfileUpdate {
  phone: string
  nickName?: string
  avatarUrl?: string
  city?: string
  province?: string
}

/** 300014: no login information; the login info call shows nothing for it. */
export const NO_LOGIN_INFO = NO_LOGIN_CODE

const HOME_TAB = 'pages/index2/index2'

/** `balance` + `bonus` of the profile, as text with two decimals. */
export const profileBalanceText = (info: Pick<UserInfo, 'balance' | 'bonus'>): string =>
  (Number(info.balance ?? 0) + Number(info.bonus ?? 0)).toFixed(2)

export interface SessionDeps {
  globalData: GlobalData
  platform: Platform
  api: ApiClient
  /** The balance refresh; runs `then` once the figures are set. */
  handleUserBalance(then?: () => void): void
  now?: () => number
}

/** The session service: logins, the saved login and its restore, the login info and the profile. */
export const createSession = ({ globalData, platform, api, handleUserBalance, now = Date.now }: SessionDeps) => {
  const { ui, nav, log, wechat } = platform
  const records = createLoginRecordStore(platform)
  const tab = createTabSession({ globalData, storage: platform.tabSecureStorage, log })

  const toast = (title: string, duration: number, mask = false) => ui.showToast({ title, icon: 'none', duration, mask })
  /** The code of the last WeChat sign-in: the proof that rides beside a union id. */
  let wxCode = ''

  /** The token every call carries from now on; it never reaches the log. */
  const holdToken = (token: string) => {
    log.addSecret(token)
    globalData.token = token
  }

  /** After a login: back one page, or to the home tab when the login page is the only page. */
  const leaveLoginPage = () => {
    if (nav.pages().length > 1) nav.navigateBack(1)
    else nav.switchTab(HOME_TAB)
  }

  /** The profile request with its three outcomes told apart. */
  const fetchUserInfo = async (): Promise<UserInfo | 'refused' | 'transport'> => {
    let reply
    try {
      reply = await api.send('/user/getUserInfo', { phone: globalData.userPhone })
    } catch {
      return 'transport'
    }
    if (reply.body.code !== 0 || !reply.body.data) {
      toast(t('app.userInfoFailed'), 1500)
      return 'refused'
    }
    globalData.userInfo = { ...reply.body.data }
    return reply.body.data
  }

  /** The profile into `userInfo`; a refusal shows its toast, and neither it nor a transport failure delivers. */
  const getUserInfo = async (): Promise<UserInfo> => {
    const info = await fetchUserInfo()
    return typeof info === 'string' ? never() : info
  }

  /** Refreshes the bound phone and the login state; delivers `bindPhone` once any reply is in. */
  const getLoginInfo = async (): Promise<boolean> => {
    let body: ApiResponse<LoginInfo | null>
    try {
      body = (await api.send('/user/getLoginInfoByUserId', { userId: globalData.userId })).body
    } catch {
      return never()
    }
    if (body.code !== 0) {
      if (body.code !== NO_LOGIN_INFO) toast(body.msg, 1500)
    } else if (body.data === null) {
      globalData.bindPhone = false
    } else {
      globalData.bindPhone = true
      globalData.chargeFlag = body.data.chargeFlag
      globalData.userId = body.data.id
      globalData.userPhone = body.data.phone
      globalData.updateUserInfoFlag = body.data.updateUserInfoFlag
    }
    return globalData.bindPhone
  }

  /** Sends exactly the given fields; completes on any reply (with it), rejects on a transport failure. */
  const updateUserInfo = async (fields: ProfileUpdate): Promise<ApiResponse<unknown>> =>
    (await api.send('/user/updateUserInfo', fields)).body

  const pswLogin = async (account: string, password: string, autoLogin: boolean, type: PswLoginMode): Promise<void> => {
    const manual = type === 'manLogin'
    let body: ApiResponse<LoginResult | null>
    try {
      body = (await api.send('/user/loginByType', { authInfo: account, jump: 0, loginType: 3, password })).body
    } catch {
      ui.hideLoading()
      return toast(t('app.loginFailed2'), 2500, true)
    }
    if (body.code !== 0) {
      ui.hideLoading()
      return toast(body.msg, 2500, true)
    }
    const result = body.data
    if (!result) {
      ui.hideLoading()
      return toast(t('app.loginFailed3'), 2000, true)
    }
    globalData.isLogin = true
    globalData.chargeFlag = true
    globalData.userId = result.id
    globalData.userPhone = result.phone
    holdToken(result.token)
    globalData.updateUserInfoFlag = result.updateUserInfoFlag
    void tab.keep()

    const info = await fetchUserInfo()
    if (info === 'refused') return
    if (info === 'transport') {
      // Logged in, but the profile did not come: take the indicator down so the page is usable.
      if (manual) ui.hideLoading()
      return
    }
    globalData.userName = info.username
    globalData.avatar = info.avatar
    globalData.balance = profileBalanceText(info)
    void tab.keep()
    if (!manual) return handleUserBalance()
    ui.hideLoading()
    toast(t('app.loggedIn'), 2000, true)
    await records.write({ type: 'psw', account, autoLogin, loginTime: new Date(now()) }, password)
    handleUserBalance(() => setTimeout(leaveLoginPage, 1500))
  }

  const wcLogin = async (unionId: string, openId: string, nickName: string, avatarUrl: string, mode: WxLoginMode): Promise<void> => {
    const manual = mode === 'manualWxLogin'
    if (manual) ui.showLoading({ title: t('app.loggingIn'), mask: true })
    let body: ApiResponse<LoginResult | null>
    try {
      body = (
        await api.send('/user/loginByType', {
          authInfo: unionId,
          jump: globalData.isJump,
          loginType: 1,
          password: '',
          wxCode,
        })
      ).body
    } catch {
      return toast(t('app.loginFailed'), 2000)
    }
    if (body.code !== 0) return toast(body.msg, 2000)
    const result = body.data
    if (!result) {
      ui.hideLoading()
      if (manual) {
        nav.navigateTo(
          pageUrl('pages/bindPhone/bindPhone', { unionid: unionId, openid: openId, userName: nickName, avatarUrl }),
        )
      }
      return
    }
    globalData.isLogin = true
    globalData.chargeFlag = result.chargeFlag
    globalData.userId = result.id
    globalData.userPhone = result.phone
    holdToken(result.token)
    globalData.updateUserInfoFlag = result.updateUserInfoFlag
    void tab.keep()
    void getUserInfo().then((info) => {
      globalData.userName = info.username
      globalData.avatar = info.avatar
      void tab.keep()
    })
    if (!manual) return handleUserBalance()
    await records.write({ type: 'wx', unionid: unionId, openid: openId, loginTime: new Date(now()) })
    handleUserBalance(() => {
      ui.hideLoading()
      toast(t('app.loggedIn'), 1500, true)
      setTimeout(leaveLoginPage, 1500)
    })
  }

  const restoreWeChat = async (record: LoginRecord): Promise<void> => {
    let providers: readonly string[]
    try {
      providers = await wechat.getProviders('oauth')
    } catch (error) {
      globalData.isLogin = false
      return toast(errorText(error), 2000)
    }
    if (!providers.includes('weixin')) return
    try {
      wxCode = (await wechat.login('weixin')).code ?? ''
    } catch (error) {
      globalData.isLogin = false
      return toast(errorText(error), 10000)
    }
    let profile: WeChatUserInfo
    try {
      profile = await wechat.getUserInfo('weixin')
    } catch (error) {
      log.warn('session.restore.profile', error)
      globalData.isLogin = false
      return
    }
    if (profile.unionId !== record.unionid || profile.openId !== record.openid) {
      globalData.isLogin = false
      return
    }
    await wcLogin(profile.unionId, profile.openId, profile.nickName, profile.avatarUrl, 'autoWxLogin')
  }

  /** Back after a reload of the same run: the kept session, with its profile and balances refreshed. */
  const restoreTab = async (): Promise<boolean> => {
    if (!(await tab.restore())) return false
    void getUserInfo().then((info) => {
      globalData.userName = info.username
      globalData.avatar = info.avatar
    })
    handleUserBalance()
    return true
  }
  let tabRestore: Promise<boolean> | null = null

  /**
   * The restore at start: the session this run already had (a reload is no new start), else a
   * saved login made in the last seven days.
   */
  const autoLogin = async (): Promise<void> => {
    if (await (tabRestore ??= restoreTab())) return
    // A login made while the kept session was looked for stands.
    if (globalData.isLogin) return
    const record = records.read()
    if (!record) {
      globalData.isLogin = false
      return
    }
    if (record.type === 'psw') {
      if (record.autoLogin !== true || !isLoginRecordFresh(record, now())) {
        globalData.isLogin = false
        return
      }
      const password = await records.readPassword(record)
      if (password === null || !record.account) {
        // Nothing to replay: the secret is gone (site data cleared, key lost).
        log.warn('session.restore.noPassword')
        globalData.isLogin = false
        return
      }
      return pswLogin(record.account, password, true, 'autoLogin')
    }
    if (record.type === 'wx') {
      if (!isLoginRecordFresh(record, now())) {
        globalData.isLogin = false
        return
      }
      return restoreWeChat(record)
    }
    // The cleared record and the legacy shape restore nothing.
  }

  return {
    autoLogin,
    /** Settles once the kept session of this run is back, or known to be absent. */
    tabRestored: (): Promise<boolean> => (tabRestore ??= restoreTab()),
    /** Keeps the running session for this run, e.g. after a login made outside this service. */
    keepForTab: () => tab.keep(),
    forgetTab: () => tab.clear(),
    /** The code of the last WeChat sign-in ("" when none, and after the logout). */
    get wxCode(): string {
      return wxCode
    },
    set wxCode(code: string) {
      wxCode = code
    },
    pswLogin,
    wcLogin,
    getLoginInfo,
    getUserInfo,
    fetchUserInfo,
    updateUserInfo,
    leaveLoginPage,
    holdToken,
    records,
  }
}

export type Session = ReturnType<typeof createSession>
