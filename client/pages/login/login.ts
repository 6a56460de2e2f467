import { ENTRY_PAGE } from '../../app/pageTable'
import { errorText } from '../../common/errorText'
import { isPhoneNumber } from '../../common/phone'
import type { WeChatUserInfo } from '../../platform/contract'
import { Page } from '../../platform/page'
import { t } from '../../i18n/i18n'

interface LoginState {
  pswFormData: { account: string; password: string }
  autoLogin: boolean
}

/** Phone and password login, the WeChat login, and the ways to registration and password reset. */
export default class LoginPage extends Page<LoginState> {
  protected override initialState(): LoginState {
    return { pswFormData: { account: '', password: '' }, autoLogin: false }
  }

  /**
   * Returns nothing, so a handler can show a hint and leave in one `return` statement.
   */
  private hint(title: string, duration = 1500): void {
    this.platform.ui.showToast({ title, icon: 'none', duration })
  }

  /** "登录": the form is checked in this order; the login itself is the session service's. */
  pswLogin(): void {
    const { account, password } = this.state.pswFormData
    if (!account) return this.hint(t('login.enterPhone'))
    if (!isPhoneNumber(account)) return this.hint(t('login.enterValidPhone'))
    if (!password) return this.hint(t('login.enterPassword'))
    this.platform.ui.showLoading({ title: t('login.loggingIn'), mask: true })
    void this.app.pswLogin(account, password, this.state.autoLogin, 'manLogin')
  }

  /** The WeChat icon. */
  async wxLogin(): Promise<void> {
    const { wechat } = this.platform
    let providers: readonly string[]
    try {
      providers = await wechat.getProviders('oauth')
    } catch (error) {
      return this.hint(errorText(error), 2000)
    }
    if (!providers.includes('weixin')) return
    try {
      this.app.session.wxCode = (await wechat.login('weixin')).code ?? ''
    } catch (error) {
      return this.hint(errorText(error), 10000)
    }
    let profile: WeChatUserInfo
    try {
      profile = await wechat.getUserInfo('weixin')
    } catch (error) {
      this.platform.log.warn('login.wechatProfile', error)
      return
    }
    void this.app.wcLogin(profile.unionId, profile.openId, profile.nickName, profile.avatarUrl, 'manualWxLogin')
  }

  toggleAutoLogin(): void {
    this.state.autoLogin = !this.state.autoLogin
  }

  goResetPassword(): void {
    this.platform.nav.navigateTo('pages/resetPassword/resetPassword')
  }

  goRegister(): void {
    this.platform.nav.navigateTo('pages/register/register')
  }

  /** "返回首页": after a logout this page is the only one; the home page works without a login. */
  goHome(): void {
    this.platform.nav.reLaunch(ENTRY_PAGE)
  }
}
