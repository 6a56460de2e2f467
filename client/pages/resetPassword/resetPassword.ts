import { NETWORK_FAILURE_TOAST } from '../../common/networkFailure'
import { refusalText } from '../../app/smsCode'
import { SmsCodePage } from '../../app/smsPage'
import { t } from '../../i18n/i18n'

interface ResetPasswordState {
  form: { phone: string; code: string; pwdOne: string; pwdTwo: string; registrationWay: 3 }
}

/** "设置新密码": a new password for a phone number proven by an SMS code. */
export default class ResetPasswordPage extends SmsCodePage<ResetPasswordState> {
  protected readonly purpose = 'resetPassword'

  protected override initialState(): ResetPasswordState {
    return { form: { phone: '', code: '', pwdOne: '', pwdTwo: '', registrationWay: 3 } }
  }

  /** "重置密码": the checks in this order, then the change. */
  async resetPassword(): Promise<void> {
    const { form } = this.state
    if (!form.phone) return this.hint(t('account.enterPhone'))
    if (!form.pwdOne) return this.hint(t('account.enterPassword'))
    if (!form.pwdTwo) return this.hint(t('resetPassword.enterConfirm'))
    if (form.pwdTwo !== form.pwdOne) return this.hint(t('resetPassword.mismatch'))
    if (!form.code) return this.hint(t('account.enterCode'))
    let body
    try {
      body = (await this.api.send('/user/updateAppUserPwd', { ...form })).body
    } catch {
      return this.platform.ui.showToast(NETWORK_FAILURE_TOAST)
    }
    if (body.code === 0) return this.succeed(t('resetPassword.done'))
    this.hint(refusalText(body), 2500)
  }
}
