import {
  ALERT_SWITCH_KEYS,
  ALERT_SWITCH_LABELS,
  WAIT_MINUTES_KEY,
  WAIT_MINUTE_CHOICES,
  isAlertOn,
  waitMinutes,
} from '../../app/alerts/alertSettings'
import { DARK_MODE_CHOICES, DARK_MODE_LABELS, type DarkModeChoice } from '../../app/colorScheme'
import { endServiceSession } from '../../app/sessionEnd'
import { MANUAL_CHECK } from '../../app/update'
import { SWITCHABLE_KINDS, type SwitchableKind } from '../../../contract/alerts/riderAlert'
import type { NotificationPermission } from '../../platform/contract'
import { Page } from '../../platform/page'
import { t } from '../../i18n/i18n'
import { languageName } from '../../i18n/language'
import { LANGUAGES } from '../../i18n/languages'
import type { MessageKey } from '../../i18n/messageSchema'

interface LogoutState {
  /** The installed version, as the update check found it; empty before any check. */
  version: string
  /** The removal dialog is shown. */
  delShow: boolean
  /** The alert switches, as stored. */
  alertOn: Record<SwitchableKind, boolean>
  waitMinutes: number
  waitPickerShow: boolean
  darkMode: DarkModeChoice
  darkModePickerShow: boolean
  languagePickerShow: boolean
}

const PERMISSION_TEXT: Readonly<Record<NotificationPermission, MessageKey>> = {
  granted: 'settings.permissionGranted',
  default: 'settings.permissionDefault',
  denied: 'settings.permissionDenied',
  unsupported: 'settings.permissionUnsupported',
}

export const ALERT_SWITCHES = SWITCHABLE_KINDS.map((kind) => ({ kind, label: ALERT_SWITCH_LABELS[kind] }))

/** "设置": the update check, the privacy policy, the account removal, the alerts, "深色模式", "语言" and the logout. */
export default class LogoutPage extends Page<LogoutState> {
  protected override initialState(): LogoutState {
    return {
      version: '',
      delShow: false,
      alertOn: { ended: true, stopped: true, abnormal: true, socketFree: true, reminder: false },
      waitMinutes: 30,
      waitPickerShow: false,
      darkMode: 'system',
      darkModePickerShow: false,
      languagePickerShow: false,
    }
  }

  override onLoad(): void {
    this.state.version = this.app.globalData.version ?? ''
    const { storage } = this.platform
    for (const kind of SWITCHABLE_KINDS) this.state.alertOn[kind] = isAlertOn(storage, kind)
    this.state.waitMinutes = waitMinutes(storage)
    this.state.darkMode = this.app.colorScheme.choice()
  }

  get darkModeText(): string {
    return t(DARK_MODE_LABELS[this.state.darkMode])
  }

  get darkModeActions(): { name: string; choice: DarkModeChoice }[] {
    return DARK_MODE_CHOICES.map((choice) => ({ name: t(DARK_MODE_LABELS[choice]), choice }))
  }

  get waitChoices(): { name: string; minutes: number }[] {
    return WAIT_MINUTE_CHOICES.map((minutes) => ({ name: t('common.minutes', { n: minutes }), minutes }))
  }

  /** "语言": the active language, named as it names itself ("简体中文", "English"). */
  get languageText(): string {
    return languageName(this.app.language.current())
  }

  get languageActions(): { name: string; language: string }[] {
    return LANGUAGES.map((language) => ({ name: languageName(language), language }))
  }

  /** The alert settings show only where the service sends alerts. */
  get alertsShown(): boolean {
    return this.app.alerts.state.available
  }

  get notificationText(): string {
    return t(PERMISSION_TEXT[this.app.alerts.state.permission])
  }

  askNotifications(): void {
    void this.app.alerts.askPermission()
  }

  setAlert(kind: SwitchableKind, on: boolean): void {
    this.state.alertOn[kind] = on
    this.store(ALERT_SWITCH_KEYS[kind], on)
    void this.app.alerts.syncPush()
  }

  openWaitPicker(): void {
    this.state.waitPickerShow = true
  }

  closeWaitPicker(): void {
    this.state.waitPickerShow = false
  }

  chooseWaitMinutes(minutes: number): void {
    this.state.waitMinutes = minutes
    this.state.waitPickerShow = false
    this.store(WAIT_MINUTES_KEY, minutes)
  }

  openDarkModePicker(): void {
    this.state.darkModePickerShow = true
  }

  closeDarkModePicker(): void {
    this.state.darkModePickerShow = false
  }

  chooseDarkMode(choice: DarkModeChoice): void {
    this.state.darkMode = choice
    this.state.darkModePickerShow = false
    this.app.colorScheme.choose(choice)
  }

  openLanguagePicker(): void {
    this.state.languagePickerShow = true
  }

  closeLanguagePicker(): void {
    this.state.languagePickerShow = false
  }

  chooseLanguage(language: string): void {
    this.state.languagePickerShow = false
    void this.app.language.choose(language)
  }

  private store(key: string, value: unknown): void {
    try {
      this.platform.storage.set(key, value)
    } catch (error) {
      this.platform.log.warn('settings.store', { key, error: String(error) })
    }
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
    ui.showToast({ title: t('settings.removed'), icon: 'none', duration: 1500 })
    setTimeout(() => this.logout(), 1500)
  }

  /** "退出登录": forgets the user and the saved login, and starts again on the login page. */
  logout(): void {
    const { app } = this
    endServiceSession(this.api, app.globalData.token)
    app.resetSession()
    app.globalData.loginEnd = false
    app.globalData.oldProgramBoxNum = ''
    // The cleared record restores nothing; a failure to write it is logged and the logout goes on.
    void app.session.records.clear()
    this.platform.nav.reLaunch('pages/login/login')
  }
}
