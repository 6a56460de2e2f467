// How a charge ended, as the progress page tells it once the charge is over.
import type { ChargeEnd } from '../../contract/chargeEnd'
import { yuanTotal } from './money'
import { t } from '../i18n/i18n'
import type { MessageKey } from '../i18n/messageSchema'

export type { ChargeEnd }

const yuan = (figure: number) => `¥${yuanTotal(figure)}`

/** What the page says of a charge that is over; "" where it does not know. */
export interface EndedView {
  how: string
  settled: string
  refund: string
}

// 所付金额已用完, 定时时长已到, 电池已充满
const FINISHED_BY_TYPE: Readonly<Record<string, MessageKey>> = { '1': 'chargeEnd.usedUp', '2': 'chargeEnd.timeUp', '3': 'chargeEnd.full' }

// 设备离线, 插座断电
const ABNORMAL_CAUSES: Readonly<Record<string, MessageKey>> = { offline: 'chargeEnd.offline', no_power: 'chargeEnd.noPower' }

/** How a charge came to its end, in the rider's words. */
export function endWayText(endReason: string | null | undefined, endCause: string | null | undefined, chargingType: unknown): string {
  switch (endReason) {
    case 'finished':
      return t(FINISHED_BY_TYPE[String(chargingType ?? '').trim()] ?? 'chargeEnd.asSet')
    case 'stopped':
      return t('chargeEnd.byYou')
    case 'operator':
      return t('chargeEnd.byOperator')
    case 'service':
      return t('chargeEnd.byPlatform')
    case 'not_started':
      return t('chargeEnd.notStarted')
    case 'abnormal': {
      const cause = ABNORMAL_CAUSES[endCause ?? '']
      return cause ? t('chargeEnd.abnormalBecause', { cause: t(cause) }) : t('chargeEnd.abnormal')
    }
    default:
      return ''
  }
}

const amount = (yuan: number | null | undefined): number | null => (yuan === null || yuan === undefined || !Number.isFinite(Number(yuan)) ? null : Number(yuan))

export function endedView(end: ChargeEnd, chargingType: unknown): EndedView {
  const settled = amount(end.money)
  const refund = amount(end.faultRefund)
  return {
    how: endWayText(end.endReason, end.endCause, chargingType),
    settled: settled === null ? '' : yuan(settled),
    refund: refund !== null && refund > 0 ? t('chargeEnd.refunded', { amount: yuan(refund) }) : '',
  }
}
