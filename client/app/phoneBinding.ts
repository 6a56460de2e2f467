import type { ApiClient } from '../common/api'
import type { Platform, WeChatPhoneNumberEvent } from '../platform/contract'
import type { GlobalData } from './globalData'
import { t } from '../i18n/i18n'

const PHONE_BOUND_ELSEWHERE = 300005

export interface QuickBindingDeps {
  globalData: GlobalData
  api: ApiClient
  platform: Platform
  getLoginInfo(): Promise<boolean>
  holdToken(token: string): void
  /** The proof of the last WeChat sign-in. */
  wxCode(): string
}

type BindOutcome = { ok: true } | { ok: false; code: number | null; msg: string }

/**
 * The quick phone binding: WeChat's phone-number button supplies the number, which is bound to
 * the WeChat account. `onBound` runs once the login info is in again (the legacy home page
 * reloads its data and closes its dialog there).
 */
export const quickBindPhone = async (deps: QuickBindingDeps, event: WeChatPhoneNumberEvent, onBound: () => void): Promise<void> => {
  const { globalData, api, platform, getLoginInfo, holdToken } = deps
  const { ui, nav } = platform
  if (event.errMsg !== 'getPhoneNumber:ok') {
    void ui.showModal({
      title: t('common.hint'),
      content: t('bindPhone.bindNeeded'),
      showCancel: false,
      confirmText: t('bindPhone.backToBind'),
    })
    return
  }
  let phone: unknown
  try {
    const reply = await api.send('/openPlatform/getWechatPhoneNumber', {
      encryptedData: event.encryptedData ?? '',
      iv: event.iv ?? '',
      sessionKey: globalData.sessionKey,
    })
    phone = reply.body.data
  } catch {
    return
  }
  if (typeof phone !== 'string' || !phone) {
    ui.showToast({ title: t('bindPhone.failed'), icon: 'none', duration: 1500, mask: true })
    return
  }
  globalData.userPhone = phone
  ui.showLoading({ title: t('account.binding'), mask: true })
  let outcome: BindOutcome
  try {
    const { body } = await api.send('/user/bindPhone', {
      authInfo: globalData.unionid,
      loginType: '1',
      phone: globalData.userPhone,
      openId: globalData.openid,
      boxNum: globalData.globalBoxNum,
      wxCode: deps.wxCode(),
    })
    if (body.code === 0 && body.data) {
      globalData.userId = body.data.id
      if (body.data.token) holdToken(body.data.token)
      outcome = { ok: true }
    } else {
      outcome = { ok: false, code: body.code, msg: body.msg }
    }
  } catch (error) {
    outcome = { ok: false, code: null, msg: error instanceof Error ? error.message : String(error) }
  }
  ui.hideLoading()

  if (outcome.ok) {
    ui.showToast({ title: t('account.bound'), icon: 'none', duration: 1500, mask: true })
    setTimeout(() => void getLoginInfo().then(() => onBound()), 1500)
    return
  }
  const { code, msg } = outcome
  ui.showToast({ title: msg, icon: 'none', duration: 1500, mask: true })
  if (code !== PHONE_BOUND_ELSEWHERE) return
  setTimeout(() => {
    ui.showToast({ title: t('account.boundElsewhere'), icon: 'none', duration: 2000, mask: true })
    setTimeout(() => nav.reLaunch('pages/index/index'), 2000)
  }, 1500)
}
