// The road from a spoiled charge to a repair report that asks for its money back. The service
// says which charges qualify (`faultReportable`) and what cause it points to; a service that
// does not say so gets no such entry.

import { pageUrl } from '../../platform/host/url'
import { t } from '../../i18n/i18n'
import type { MessageKey } from '../../i18n/messageSchema'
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

/** How a charge ended, in the operators' words (正常结束, 用户结束, ...). */
export function endReasonLabel(endReason: string | null | undefined, endCause?: string | null): string {
  const key = endReasonKey(endReason, endCause)
  return key ? t(key) : ''
}

function endReasonKey(endReason: string | null | undefined, endCause?: string | null): MessageKey | null {
  switch (endReason) {
    case 'finished':
      return 'report.endFinished'
    case 'stopped':
      return 'report.endStopped'
    case 'operator':
      return 'report.endOperator'
    case 'service':
      return 'report.endService'
    case 'not_started':
      return 'report.endNotStarted'
    case 'abnormal':
      return endCause === 'offline' ? 'report.endOffline' : endCause === 'no_power' ? 'report.endNoPower' : 'report.endAbnormal'
    default:
      return null
  }
}
