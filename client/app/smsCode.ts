import type { ApiClient } from '../common/api'
import { NETWORK_FAILURE_TOAST } from '../common/networkFailure'
import { isPhoneNumber } from '../common/phone'
import type { UiService } from '../platform/contract'
import type { SmsCountdowns, SmsPurpose } from './smsCountdown'
import { t } from '../i18n/i18n'

export interface SmsCodeDeps {
  api: ApiClient
  ui: UiService
  countdowns: SmsCountdowns
}

/** The server's reason in a refusal: its `msg`, or `data` when `msg` is empty. */
export const refusalText = (body: { msg: string; data: unknown }): string =>
  body.msg || (typeof body.data === 'string' ? body.data : body.data == null ? '' : String(body.data))

/** Asks for an SMS code for `phone`, guarded by the phone rule and the resend countdown. */
export const requestSmsCode = async ({ api, ui, countdowns }: SmsCodeDeps, purpose: SmsPurpose, phone: string): Promise<void> => {
  const hint = (title: string) => ui.showToast({ title, icon: 'none', duration: 1500 })
  if (!phone) return hint(t('account.enterPhone'))
  if (!isPhoneNumber(phone)) return hint(t('smsCode.checkPhone'))
  if (countdowns.running(purpose)) return hint(t('smsCode.waitCountdown'))
  ui.showLoading({ title: t('smsCode.requesting'), mask: false })
  let body
  try {
    body = (await api.send('/message/sample', { phoneNumbers: phone })).body
  } catch {
    return ui.showToast(NETWORK_FAILURE_TOAST)
  }
  if (body.data === 'OK') {
    ui.showToast({ title: t('smsCode.sent'), icon: 'success', duration: 1500 })
    countdowns.start(purpose)
    return
  }
  ui.showToast({ title: refusalText(body), icon: 'none', duration: 2500 })
}
