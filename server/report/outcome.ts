import type { RepairReportRow } from '../db/repos/repair'
import { fenToYuan } from '../domain/money'
import { formatServiceTime } from '../domain/serviceTime'

const timeOrEmpty = (time: number | null) => (time === null ? '' : formatServiceTime(time))

/** How a report was handled and what came back, beside the fields of the report itself. */
export const outcomeOf = (row: RepairReportRow) => ({
  orderNum: row.orderNum ?? '',
  handleResult: row.handleResult,
  replyText: row.replyText,
  handleTime: timeOrEmpty(row.handledAt),
  refundMoney: row.refundFen === null ? null : fenToYuan(row.refundFen),
  refundTime: timeOrEmpty(row.refundAt),
})
