// What became of a repair report: the charge it named, how it was handled and any refund. A
// service that tells none of this leaves the list empty, and the page shows what it always did.

import { yuanText } from '../money'
import { t } from '../../i18n/i18n'
import type { MessageKey } from '../../i18n/messageSchema'
import type { repairOutcome } from '../../../contract/replies'
import type { ValueOf } from '../../../contract/shapes'

export type RepairOutcomeFields = ValueOf<typeof repairOutcome>

export type OutcomeRow = readonly [label: string, value: string]

/** 已确认故障并退款 / 无需退款 */
const RESULTS: Readonly<Record<string, MessageKey>> = {
  refunded: 'report.resultRefunded',
  no_refund: 'report.resultNoRefund',
}

export function repairOutcomeRows(detail: RepairOutcomeFields): OutcomeRow[] {
  const rows: OutcomeRow[] = []
  const add = (label: string, value: string | null | undefined) => {
    if (value) rows.push([label, value])
  }
  const result = detail.handleResult ? RESULTS[detail.handleResult] : undefined
  add(t('report.order'), detail.orderNum)
  add(t('report.result'), result ? t(result) : '')
  add(t('report.reply'), detail.replyText)
  add(t('report.handleTime'), detail.handleTime)
  if (detail.refundMoney !== null && detail.refundMoney !== undefined && detail.refundMoney !== '') {
    add(t('report.refundMoney'), yuanText(detail.refundMoney))
    add(t('report.refundTime'), detail.refundTime)
  }
  return rows
}
