import { Page } from '../../platform/page'
import { t } from '../../i18n/i18n'

interface UserNameEditState {
  userName: string
  /** A save is on its way: a second tap saves nothing more. */
  saving: boolean
}

/** "修改昵称": edits the nickname; "保存" sends it as typed. */
export default class UserNameEditPage extends Page<UserNameEditState> {
  protected override initialState(): UserNameEditState {
    return { userName: this.app.globalData.userName ?? '', saving: false }
  }

  /** "保存" is white while there is text to save and grey while the input is empty. */
  get saveColor(): '#fff' | '#dadada' {
    return this.state.userName ? '#fff' : '#dadada'
  }

  async save(): Promise<void> {
    const { app, platform, state } = this
    const nickName = state.userName
    if (state.saving) return
    if (!nickName) {
      platform.ui.showToast({ title: t('userNameEdit.empty'), icon: 'none', duration: 1500 })
      return
    }
    state.saving = true
    try {
      const reply = await app.updateUserInfo({ phone: app.globalData.userPhone, nickName })
      // A name the service would not keep is no success, whatever the profile says afterwards.
      if (reply.code !== 0 || !reply.data) {
        platform.ui.showToast({ title: reply.msg || t('userNameEdit.failed'), icon: 'none', duration: 2000 })
        state.saving = false
        return
      }
      // A profile refused or unanswered after the save leaves the page usable for another try.
      const info = await app.session.fetchUserInfo()
      if (typeof info === 'string') {
        state.saving = false
        return
      }
      app.globalData.userName = info.username
      platform.ui.showToast({ title: t('userNameEdit.changed'), icon: 'none', duration: 2000, mask: true })
      // Stays "saving" until the page is left: the mask is up and one save leaves one page.
      setTimeout(() => platform.nav.navigateBack(1), 2000)
    } catch {
      state.saving = false
    }
  }
}
