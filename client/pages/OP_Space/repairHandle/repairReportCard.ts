// An open repair report as the operators see it: what the rider wrote, the photos, and the
// figures of the charge it names.

import { endReasonLabel } from '../../../common/report/faultReport'
import { yuanText } from '../../../common/money'
import { joinedPieces, type RepairReportFields } from '../../../common/report/reportRecord'
import { REPAIR_STATUS_LABELS, repairStatusOf } from '../../../common/report/status'
import type { openRepairReport, reportedCharge } from '../../../../contract/replies'
import type { ValueOf } from '../../../../contract/shapes'
import { t } from '../../../i18n/i18n'

/** The charge a report names, as `/operation/repairReport/pageOpen` gives it. */
export type ReportedCharge = ValueOf<typeof reportedCharge>

/** One entry of `content` of `/operation/repairReport/pageOpen`. */
export type OpenRepairReport = ValueOf<typeof openRepairReport>

export interface ReportCard {
  id: number | string
  statusLabel: string
  statusColor: string
  rows: [label: string, value: string][]
  causes: string[]
  photos: string[]
  /** The charge's figures; empty for a report that names no charge. */
  orderRows: [label: string, value: string][]
  /** Whether "确认故障并退款" applies: the report names a charge. */
  refundable: boolean
  /** The amount the refund gives back, in yuan. */
  money: string
  /** Set when the charge was refunded already (by the service itself, or through another report). */
  refundedNote: string
  /** Take the socket out of use together with the refund. */
  disableSocket: boolean
  /** A report already repaired offers no action. */
  actionable: boolean
}

const PAYERS: Readonly<Record<string, string>> = { common: '普通账户', project: '专有账户', card: '充电卡' }

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value))

export function reportCardOf(report: OpenRepairReport, imgUrl: string): ReportCard {
  const status = repairStatusOf(report.handleStatus)
  const order = report.order ?? null
  const refunded = text(report.refundMoney)
  const repaired = status.label === t(REPAIR_STATUS_LABELS[1])
  return {
    id: report.id,
    statusLabel: status.label,
    statusColor: status.color,
    rows: [
      ['反馈时间：', text(report.createTime)],
      ['设备编号：', text(report.boxCode)],
      ['插座编号：', text(report.socketNum)],
      ['充电点：', text(report.shopName)],
      ['反馈内容：', text(report.remark)],
      ['联系电话：', text(report.repairPhone)],
    ],
    causes: joinedPieces(report.repairCause),
    photos: joinedPieces(report.repairReportFile).map((path) => imgUrl + path),
    orderRows: order
      ? [
          ['订单编号：', text(order.orderNum)],
          ['开始时间：', text(order.startTime)],
          ['结束时间：', text(order.endTime)],
          ['充电时长：', `${text(order.useTime ?? 0)}分钟`],
          ['功率：', `${text(order.power ?? 0)}W`],
          ['充电金额：', yuanText(order.money)],
          ['结束原因：', endReasonLabel(order.endReason, order.endCause)],
          ['支付方式：', PAYERS[text(order.payer)] ?? ''],
        ]
      : [],
    refundable: order !== null,
    actionable: !repaired,
    money: text(order?.money ?? ''),
    refundedNote: refunded === '' ? '' : `该订单已退款 ${yuanText(refunded)}`,
    disableSocket: false,
  }
}
