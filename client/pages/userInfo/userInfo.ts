import { PickError, type ChosenImage } from '../../platform/contract'
import { Page } from '../../platform/page'
import { uploadAvatar } from './uploadAvatar'
import { t } from '../../i18n/i18n'

interface UserInfoState {
  avatar: string | null
  userName: string | null
}

/** "用户资料": the avatar, which can be replaced, and the nickname, edited on its own page. */
export default class UserInfoPage extends Page<UserInfoState> {
  protected override initialState(): UserInfoState {
    const { avatar, userName } = this.app.globalData
    return { avatar, userName }
  }

  override onShow(): void {
    const { avatar, userName } = this.app.globalData
    Object.assign(this.state, { avatar, userName })
  }

  tapNickname(): void {
    this.platform.nav.navigateTo('pages/userNameEdit/userNameEdit')
  }

  /** Picks a picture, cropped to 100 x 100, puts it on the file server and makes it the avatar. */
  async changeAvatar(): Promise<void> {
    const { platform, app } = this
    let picked: readonly ChosenImage[]
    try {
      picked = await platform.images.chooseImage({
        count: 1,
        sourceType: ['album', 'camera'],
        crop: { width: 100, height: 100, quality: 100 },
      })
    } catch (error) {
      if (!(error instanceof PickError && error.cancelled)) platform.log.warn('avatar.pick', String(error))
      if (error instanceof PickError && error.notImage) platform.ui.showToast({ title: t('userInfo.chooseImage'), icon: 'none', duration: 1500 })
      return
    }
    const path = picked[0]?.path
    if (!path) return
    const upload = await uploadAvatar(platform, this.api, app.globalData.imgUrl, path)
    if (!upload.ok) {
      platform.ui.showToast({ title: upload.msg, icon: 'none' })
      return
    }
    try {
      await app.updateUserInfo({ phone: app.globalData.userPhone, avatarUrl: upload.avatarUrl })
    } catch {
      return
    }
    // Whatever the update said, the picture shown is the one the server now holds.
    const info = await app.getUserInfo()
    app.globalData.avatar = info.avatar
    this.state.avatar = info.avatar
    platform.ui.showToast({ title: t('userInfo.changed'), icon: 'none', duration: 2000, mask: true })
  }
}
