// How a charge ended, as the progress page tells it once the charge is over.
import type { ChargeEnd } from '../../contract/chargeEnd'
import { yuanTotal } from './money'

export type { ChargeEnd }

const yuan = (figure: number) => `¥${yuanTotal(figure)}`

/** What the page says of a charge that is over; "" where it does not know. */
export interface EndedView {
  how: string
  settled: string
  refund: string
}

const FINISHED_BY_TYPE: Readonly<Record<string, string>> = { '1': '所付金额已用完', '2': '定时时长已到', '3': '电池已充满' }

const ABNORMAL_CAUSES: Readonly<Record<string, string>> = { offline: '设备离线', no_power: '插座断电' }

/** How a charge came to its end, in the rider's words. */
export function endWayText(endReason: string | null | undefined, endCause: string | null | undefined, chargingType: unknown): string {
  switch (endReason) {
    case 'finished':
      return FINISHED_BY_TYPE[String(chargingType ?? '').trim()] ?? '已按设定结束'
    case 'stopped':
      return '由您手动结束'
    case 'operator':
      return '由运维人员结束'
    case 'service':
      return '由平台结束'
    case 'not_started':
      return '未能启动'
    case 'abnormal': {
      const cause = ABNORMAL_CAUSES[endCause ?? '']
      return cause ? `异常结束（${cause}）` : '异常结束'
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
    refund: refund !== null && refund > 0 ? `${yuan(refund)}（已退回账户）` : '',
  }
}
