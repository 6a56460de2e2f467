// The road from a spoiled charge to a repair report that asks for its money back. The service
// says which charges qualify (`faultReportable`) and what cause it points to; a service that
// does not say so gets no such entry.

import { pageUrl } from '../../platform/host/url'
import type { faultReportFields } from '../../../contract/replies'
import type { ValueOf } from '../../../contract/shapes'

/** What a charge record (or the charge page's lookup) adds about a charge that may be reported. */
export type FaultReportFields = ValueOf<typeof faultReportFields>

export const FEEDBACK_PAGE = 'pages/feedback/feedback'

/** The pre-filled report form for a charge, or null when the charge cannot be reported. */
export function faultReportUrl(charge: FaultReportFields): string | null {
  if (charge.faultReportable !== true || !charge.orderNum || !charge.boxNum) return null
  return pageUrl(FEEDBACK_PAGE, {
    boxNum: charge.boxNum,
    position: charge.position ?? '',
    orderNum: charge.orderNum,
    cause: charge.faultCause ?? '',
  })
}

/**
 * The rows as they read once the charges in `reported` have a report: the service offers no
 * second one, so their entry goes at once rather than at the next load. Rows not touched stay
 * the same objects.
 */
export function withoutReported<Row extends { orderNum: string; faultReportUrl: string | null }>(
  rows: readonly Row[],
  reported: ReadonlySet<string>,
): Row[] {
  return rows.map((row) => (row.faultReportUrl && reported.has(row.orderNum) ? { ...row, faultReportUrl: null } : row))
}

/** How a charge ended, in the operators' words. */
export function endReasonLabel(endReason: string | null | undefined, endCause?: string | null): string {
  switch (endReason) {
    case 'finished':
      return '正常结束'
    case 'stopped':
      return '用户结束'
    case 'operator':
      return '运维关闭'
    case 'service':
      return '平台结束'
    case 'not_started':
      return '未启动'
    case 'abnormal':
      return endCause === 'offline' ? '异常结束（设备离线）' : endCause === 'no_power' ? '异常结束（插座无功率）' : '异常结束'
    default:
      return ''
  }
}
