import type { AlertWording } from '../../../contract/alerts/riderAlert'
import { hoursMinutes } from '../../common/chargeDisplay'
import { yuanText } from '../../common/money'
import { t } from '../../i18n/i18n'

/** The alerts' words in the rider's language, for the app's own dialogs and notifications. */
export const appAlertWording: AlertWording = {
  title: (kind) => t(`alert.${kind}Title`),
  body(alert) {
    const socket = t('alert.socket', { boxNum: alert.boxNum, position: alert.position ?? '' })
    const settled = t('alert.settled', { time: hoursMinutes(alert.useTime), money: yuanText(alert.money ?? 0) })
    switch (alert.kind) {
      case 'ended':
        return t('alert.endedBody', { socket, settled })
      case 'stopped':
        return alert.reason ? t('alert.stoppedBodyWithReason', { reason: alert.reason, socket, settled }) : t('alert.stoppedBody', { socket, settled })
      case 'abnormal':
        return t('alert.abnormalBody', { reason: alert.reason || t('alert.deviceFault'), socket, settled })
      case 'reminder':
        return t('alert.reminderBody', { socket })
      case 'socketFree':
        return t('alert.socketFreeBody', { boxNum: alert.boxNum })
    }
  },
}
