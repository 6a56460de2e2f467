import { Page } from '../../platform/page'

interface UserNameEditState {
  userName: string
}

/** "修改昵称": edits the nickname; "保存" sends it as typed. */
export default class UserNameEditPage extends Page<UserNameEditState> {
  protected override initialState(): UserNameEditState {
    return { userName: this.app.globalData.userName ?? '' }
  }

  /** "保存" is white while there is text to save and grey while the input is empty. */
  get saveColor(): '#fff' | '#dadada' {
    return this.state.userName ? '#fff' : '#dadada'
  }

  async save(): Promise<void> {
    const { app, platform } = this
    const nickName = this.state.userName
    if (!nickName) return
    try {
      await app.updateUserInfo({ phone: app.globalData.userPhone, nickName })
    } catch {
      return
    }
    const info = await app.getUserInfo()
    app.globalData.userName = info.username
    platform.ui.showToast({ title: '修改成功！', icon: 'none', duration: 2000, mask: true })
    setTimeout(() => platform.nav.navigateBack(1), 2000)
  }
}
