import { NETWORK_FAILURE_TOAST } from '../../common/networkFailure'
import { SmsCodePage } from '../../app/smsPage'
import { t } from '../../i18n/i18n'

interface RegisterState {
  form: { phone: string; code: string; password: string; registrationWay: 3 }
}

/** "新用户注册": an account from a phone number, a password and the SMS code. */
export default class RegisterPage extends SmsCodePage<RegisterState> {
  protected readonly purpose = 'register'
  /** A registration on its way, or made: a second tap registers nothing. */
  private registering = false

  protected override initialState(): RegisterState {
    return { form: { phone: '', code: '', password: '', registrationWay: 3 } }
  }

  /** "注册". The phone's form and the password's strength are the server's to judge. */
  async register(): Promise<void> {
    const { form } = this.state
    if (!form.phone) return this.hint(t('account.enterPhone'))
    if (!form.password) return this.hint(t('account.enterPassword'))
    if (!form.code) return this.hint(t('account.enterCode'))
    if (this.registering) return
    this.registering = true
    let body
    try {
      body = (await this.api.send('/user/userRegistration', { ...form })).body
    } catch {
      this.registering = false
      return this.platform.ui.showToast(NETWORK_FAILURE_TOAST)
    }
    if (body.code === 0) return this.succeed(t('register.done'))
    this.registering = false
    this.hint(body.msg, 2000)
  }
}
