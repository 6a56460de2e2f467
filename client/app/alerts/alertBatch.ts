import { alertMessage, recordUrl, type AlertMessage, type RiderAlert } from '../../../contract/alerts/riderAlert'
import { yuanText } from '../../common/money'
import { t } from '../../i18n/i18n'
import { appAlertWording } from './alertWording'

/** The alerts that tell of a charge's end. */
export const endsCharge = (alert: RiderAlert): boolean => alert.kind === 'ended' || alert.kind === 'stopped' || alert.kind === 'abnormal'

/** One thing to tell, with the dialog's button that opens its page. */
export interface Telling {
  message: AlertMessage
  confirmText: '查看记录' | '去充电'
}

/**
 * What to tell for alerts that came together, in order: the ends of several charges as one
 * message (a box that went offline can stop a rider's every charge at once), anything else one
 * by one. An end alone reads as it always did.
 */
export function batchTellings(alerts: readonly RiderAlert[]): Telling[] {
  const ends = alerts.filter(endsCharge)
  const tellings: Telling[] = []
  let endsTold = false
  for (const alert of alerts) {
    if (endsCharge(alert) && ends.length > 1) {
      if (!endsTold) tellings.push({ message: endsMessage(ends), confirmText: '查看记录' })
      endsTold = true
      continue
    }
    const message = alertMessage(alert, appAlertWording)
    if (message) tellings.push({ message, confirmText: alert.kind === 'socketFree' ? '去充电' : '查看记录' })
  }
  return tellings
}

function endsMessage(ends: readonly RiderAlert[]): AlertMessage {
  const abnormal = ends.filter((alert) => alert.kind === 'abnormal').length
  const spent = yuanText(...ends.map((alert) => alert.money ?? 0))
  return {
    title: t('app.endsTitle'),
    body: t(abnormal ? 'app.endsBodyAbnormal' : 'app.endsBody', { count: ends.length, abnormal, spent }),
    url: recordUrl(null),
    tag: `alert-ends-${ends[ends.length - 1]!.id}`,
  }
}
