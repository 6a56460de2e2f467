import { NETWORK_FAILURE_TOAST } from '../../common/networkFailure'
import { isPhoneNumber } from '../../common/phone'
import { SmsCodePage } from '../../app/smsPage'
import type { Query } from '../../platform/contract'
import { t } from '../../i18n/i18n'

interface BindPhoneState {
  /** The WeChat union id, from the query's `unionid`. */
  authInfo: string
  openId: string
  userName: string
  avatarUrl: string
  form: { phone: string; code: string }
}

/** The answer of `/user/bindPhone` when the number belongs to another WeChat account. */
export const PHONE_BOUND_ELSEWHERE = 300005

/**
 * "绑定手机号码": binds a phone number to the WeChat account that has none, and logs it in. The
 * phone is proven by an SMS code, since the binding hands over the phone's account.
 */
export default class BindPhonePage extends SmsCodePage<BindPhoneState> {
  protected readonly purpose = 'bindPhone'

  protected override initialState(): BindPhoneState {
    return { authInfo: '', openId: '', userName: '', avatarUrl: '', form: { phone: '', code: '' } }
  }

  override onLoad(query: Query): void {
    this.state.authInfo = query.unionid ?? ''
    this.state.openId = query.openid ?? ''
    this.state.userName = query.userName ?? ''
    this.state.avatarUrl = query.avatarUrl ?? ''
  }

  /** "绑定手机号". */
  async bindPhone(): Promise<void> {
    const { ui } = this.platform
    const { phone, code } = this.state.form
    if (!phone) return this.hint(t('account.enterPhone'))
    if (!isPhoneNumber(phone)) return this.hint(t('bindPhone.enterValidPhone'))
    if (!code) return this.hint(t('account.enterCode'))
    ui.showLoading({ title: t('account.binding'), mask: true })
    let body
    try {
      body = (
        await this.api.send('/user/bindPhone', {
          authInfo: this.state.authInfo,
          loginType: '1',
          phone,
          boxNum: this.app.globalData.globalBoxNum,
          code,
          wxCode: this.app.session.wxCode,
        })
      ).body
    } catch {
      return ui.showToast(NETWORK_FAILURE_TOAST)
    }
    ui.hideLoading()
    if (body.code === PHONE_BOUND_ELSEWHERE) {
      return ui.showToast({ title: t('account.boundElsewhere'), icon: 'none', duration: 2000, mask: true })
    }
    if (body.code !== 0 || !body.data) return ui.showToast({ title: body.msg, icon: 'none', duration: 1500, mask: true })

    const { globalData } = this.app
    globalData.userId = body.data.id
    this.app.session.holdToken(body.data.token)
    ui.showToast({ title: t('account.bound'), icon: 'none', duration: 1500, mask: true })
    await this.app.session.records.write({ type: 'wx', unionid: this.state.authInfo, openid: this.state.openId, loginTime: new Date() })
    try {
      const state = await this.api.send('/user/getUserRegisterStateByPhone', { phone })
      // A phone new to the service takes the WeChat name and picture as its profile.
      if (state.body.code !== 0) {
        await this.app.updateUserInfo({ phone, nickName: this.state.userName, avatarUrl: this.state.avatarUrl })
      }
    } catch {
      // Bound and saved; the next start restores the login.
      return
    }
    this.finish()
  }

  /** Loads the login and the profile, then goes back past this page and the login page. */
  private finish(): void {
    const { app } = this
    void app.getLoginInfo().then(async () => {
      const info = await app.getUserInfo()
      app.globalData.isLogin = true
      app.globalData.userName = info.username
      app.globalData.avatar = info.avatar
      void app.session.keepForTab()
      app.handleUserBalance(() => setTimeout(() => this.platform.nav.navigateBack(2), 1500))
    })
  }
}
