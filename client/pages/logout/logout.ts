import { MANUAL_CHECK } from '../../app/update'
import { Page } from '../../platform/page'

interface LogoutState {
  /** The installed version, as the update check found it; empty before any check. */
  version: string
  /** The removal dialog is shown. */
  delShow: boolean
}

/** "设置": the update check, the privacy policy, the account removal and the logout. */
export default class LogoutPage extends Page<LogoutState> {
  protected override initialState(): LogoutState {
    return { version: '', delShow: false }
  }

  override onLoad(): void {
    this.state.version = this.app.globalData.version ?? ''
  }

  checkUpdate(): void {
    void this.app.checkVersion(MANUAL_CHECK)
  }

  openPolicy(): void {
    this.platform.nav.navigateTo('pages/policy/policy')
  }

  openRemoval(): void {
    this.state.delShow = true
  }

  cancelRemoval(): void {
    this.state.delShow = false
  }

  /** Confirm in the removal dialog: the account is deleted on the server, then the user is logged out. */
  async removeAccount(): Promise<void> {
    const { ui } = this.platform
    this.state.delShow = false
    let reply
    try {
      reply = await this.api.send('/user/removeUserById', { userId: this.app.globalData.userId })
    } catch {
      return
    }
    if (reply.body.code !== 0) {
      ui.showToast({ title: reply.body.msg, icon: 'none', duration: 1500 })
      return
    }
    ui.showToast({ title: '注销成功', icon: 'none', duration: 1500 })
    setTimeout(() => this.logout(), 1500)
  }

  /** "退出登录": forgets the user and the saved login, and starts again on the login page. */
  logout(): void {
    const { app } = this
    app.resetSession()
    app.globalData.loginEnd = false
    app.globalData.oldProgramBoxNum = ''
    // The cleared record restores nothing; a failure to write it is logged and the logout goes on.
    void app.loginRecords.clear()
    this.platform.nav.reLaunch('pages/login/login')
  }
}
