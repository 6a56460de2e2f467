// What became of a repair report: the charge it named, how it was handled and any refund. A
// service that tells none of this leaves the list empty, and the page shows what it always did.

import { yuanText } from '../money'
import type { repairOutcome } from '../../../contract/replies'
import type { ValueOf } from '../../../contract/shapes'

export type RepairOutcomeFields = ValueOf<typeof repairOutcome>

export type OutcomeRow = readonly [label: string, value: string]

const RESULTS: Readonly<Record<string, string>> = {
  refunded: '已确认故障并退款',
  no_refund: '无需退款',
}

export function repairOutcomeRows(detail: RepairOutcomeFields): OutcomeRow[] {
  const rows: OutcomeRow[] = []
  const add = (label: string, value: string | null | undefined) => {
    if (value) rows.push([label, value])
  }
  add('关联订单：', detail.orderNum)
  add('处理结果：', detail.handleResult ? RESULTS[detail.handleResult] : '')
  add('处理回复：', detail.replyText)
  add('处理时间：', detail.handleTime)
  if (detail.refundMoney !== null && detail.refundMoney !== undefined && detail.refundMoney !== '') {
    add('退款金额：', yuanText(detail.refundMoney))
    add('退款时间：', detail.refundTime)
  }
  return rows
}
