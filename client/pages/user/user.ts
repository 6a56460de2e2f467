import type { ProfileUpdate } from '../../app/session'
import type { WeChatUserInfo } from '../../platform/contract'
import { Page } from '../../platform/page'
import { t } from '../../i18n/i18n'
import type { MessageKey } from '../../i18n/messageSchema'

/** The profile shown; while it is being completed, the WeChat profile that is sent. */
type ShownProfile = { avatar: string; username: string } | Required<ProfileUpdate>

export interface CentreEntry {
  /** The entry's text (我的钱包, ...). */
  label: MessageKey
  icon: string
  /** Null for the wallet, which the wallet entry rule decides. */
  url: string | null
}

interface UserState {
  userInfo: ShownProfile
  userInfoAllowed: boolean
  canIUseGetUserProfile: boolean
}

export const centreEntries: readonly CentreEntry[] = [
  { label: 'user.wallet', icon: '/static/images/wallet.png', url: null },
  { label: 'user.cardPackage', icon: '/static/images/card-package.png', url: 'pages/cardPackage/cardPackage' },
  { label: 'user.rechargeRecord', icon: '/static/images/money-record.png', url: 'pages/balanceRecord/balanceRecord' },
  { label: 'user.chargeRecord', icon: '/static/images/charge-record.png', url: 'pages/chargeRecord/chargeRecord' },
  { label: 'user.helpCenter', icon: '/static/images/help-center.png', url: 'pages/helpCenter/helpCenter' },
  { label: 'user.userProtocol', icon: '/static/images/agreement.png', url: 'pages/userProtocol/userProtocol' },
]

// The picture a profile that waits to be completed shows.
export const DEFAULT_AVATAR = '/static/images/avatar-default.png'

/** "个人中心", opened from the legacy home page: the profile, its completion from WeChat, the entries. */
export default class UserPage extends Page<UserState> {
  protected override initialState(): UserState {
    return { userInfo: { avatar: '', username: '' }, userInfoAllowed: false, canIUseGetUserProfile: false }
  }

  override onLoad(): void {
    this.load()
  }

  /** The avatar shown: the profile's own once it is complete. */
  get avatarSrc(): string {
    const { userInfo, userInfoAllowed } = this.state
    return userInfoAllowed && 'avatar' in userInfo && userInfo.avatar ? userInfo.avatar : DEFAULT_AVATAR
  }

  get showAuthorize(): boolean {
    return this.state.canIUseGetUserProfile && !this.state.userInfoAllowed
  }

  private load(): void {
    this.state.userInfoAllowed = !this.app.globalData.updateUserInfoFlag
    this.state.canIUseGetUserProfile = this.platform.wechat.canIUseGetUserProfile
    if (!this.state.userInfoAllowed) return
    void this.app.getUserInfo().then((info) => {
      this.state.userInfo = { username: info.username ?? '', avatar: info.avatar ?? '' }
    })
  }

  /** "用户授权": completes the profile from the user's WeChat profile. */
  async authorize(): Promise<void> {
    let profile: WeChatUserInfo
    try {
      profile = await this.platform.wechat.getUserProfile(t('user.profilePurpose'))
    } catch {
      // Declined: nothing changes.
      return
    }
    const record: Required<ProfileUpdate> = {
      avatarUrl: profile.avatarUrl,
      city: profile.city ?? '',
      nickName: profile.nickName,
      province: profile.province ?? '',
      phone: this.app.globalData.userPhone,
    }
    this.state.userInfo = record
    let data: unknown
    try {
      ;({ data } = (await this.api.send('/user/updateUserInfo', { ...record })).body)
    } catch {
      return
    }
    if (!data) {
      this.platform.ui.showToast({ title: t('user.saveFailed'), icon: 'none', duration: 1500 })
      return
    }
    this.app.globalData.updateUserInfoFlag = false
    this.load()
  }

  tapEntry(entry: CentreEntry): void {
    if (entry.url === null) void this.app.balance.openWallet()
    else this.platform.nav.navigateTo(entry.url)
  }

  back(): void {
    this.platform.nav.navigateBack(1)
  }
}
