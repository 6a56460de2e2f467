import { Page } from '../platform/page'
import { requestSmsCode } from './smsCode'
import { countdownLabel, type SmsPurpose } from './smsCountdown'

/** A page with a phone field and the SMS code control. */
export abstract class SmsCodePage<S extends { form: { phone: string } }> extends Page<S> {
  protected abstract readonly purpose: SmsPurpose

  /** The code control's text, following the countdown. */
  get codeLabel(): string {
    return countdownLabel(this.app.smsCountdowns, this.purpose)
  }

  /** Tap on the code control. */
  getCode(): Promise<void> {
    return requestSmsCode({ api: this.api, ui: this.platform.ui, countdowns: this.app.smsCountdowns }, this.purpose, this.state.form.phone)
  }

  protected hint(title: string, duration = 1500): void {
    this.platform.ui.showToast({ title, icon: 'none', duration })
  }

  /** After a success: its toast, and 2000 ms later back to the page that opened this one. */
  protected succeed(title: string): void {
    this.platform.ui.showToast({ title, icon: 'none', duration: 2000 })
    setTimeout(() => this.platform.nav.navigateBack(1), 2000)
  }
}
