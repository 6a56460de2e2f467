import { SWITCHABLE_KINDS, type SwitchableKind } from '../../../contract/alerts/riderAlert'
import type { StorageService } from '../../platform/contract'
import type { MessageKey } from '../../i18n/messageSchema'

/** Each switch of the settings page under a key of its own. */
export const ALERT_SWITCH_KEYS: Readonly<Record<SwitchableKind, string>> = {
  ended: 'alertOnEnded',
  stopped: 'alertOnStopped',
  abnormal: 'alertOnAbnormal',
  socketFree: 'alertOnSocketFree',
  reminder: 'alertBeforeEnd',
}

/** The labels of the switches (充电完成提醒, 充电停止提醒, ...), in the settings page's order. */
export const ALERT_SWITCH_LABELS: Readonly<Record<SwitchableKind, MessageKey>> = {
  ended: 'settings.alertEnded',
  stopped: 'settings.alertStopped',
  abnormal: 'settings.alertAbnormal',
  socketFree: 'settings.alertSocketFree',
  reminder: 'settings.alertReminder',
}

/** The reminder before the end is asked for; everything else is on until switched off. */
const DEFAULT_ON: Readonly<Record<SwitchableKind, boolean>> = {
  ended: true,
  stopped: true,
  abnormal: true,
  socketFree: true,
  reminder: false,
}

export const WAIT_MINUTES_KEY = 'socketWaitMinutes'
export const WAIT_MINUTE_CHOICES = [15, 30, 60, 120] as const
export const DEFAULT_WAIT_MINUTES = 30

export const isAlertOn = (storage: StorageService, kind: SwitchableKind): boolean => {
  const stored = storage.get<boolean>(ALERT_SWITCH_KEYS[kind])
  return typeof stored === 'boolean' ? stored : DEFAULT_ON[kind]
}

export const enabledKinds = (storage: StorageService): SwitchableKind[] => SWITCHABLE_KINDS.filter((kind) => isAlertOn(storage, kind))

export const waitMinutes = (storage: StorageService): number => {
  const stored = storage.get<number>(WAIT_MINUTES_KEY)
  return (WAIT_MINUTE_CHOICES as readonly number[]).includes(stored as number) ? (stored as number) : DEFAULT_WAIT_MINUTES
}
