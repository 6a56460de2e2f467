// An open repair report as the operators see it: what the rider wrote, the photos, and the
// figures of the charge it names.

import { endReasonLabel } from '../../../common/report/faultReport'
import { yuanText } from '../../../common/money'
import { joinedPieces, type RepairReportFields } from '../../../common/report/reportRecord'
import { REPAIR_STATUS_LABELS, repairStatusOf } from '../../../common/report/status'
import type { openRepairReport, reportedCharge } from '../../../../contract/replies'
import type { ValueOf } from '../../../../contract/shapes'
import { t } from '../../../i18n/i18n'
import type { MessageKey } from '../../../i18n/messageSchema'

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

/** 普通账户 / 专有账户 / 充电卡 */
const PAYERS: Readonly<Record<string, MessageKey>> = { common: 'repairHandle.payerCommon', project: 'repairHandle.payerProject', card: 'repairHandle.payerCard' }

const payerText = (payer: string): string => {
  const key = PAYERS[payer]
  return key ? t(key) : ''
}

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
      [t('repairHandle.createTime'), text(report.createTime)],
      [t('repairHandle.boxCode'), text(report.boxCode)],
      [t('repairHandle.socketNum'), text(report.socketNum)],
      [t('repairHandle.shopName'), text(report.shopName)],
      [t('repairHandle.content'), text(report.remark)],
      [t('repairHandle.phone'), text(report.repairPhone)],
    ],
    causes: joinedPieces(report.repairCause),
    photos: joinedPieces(report.repairReportFile).map((path) => imgUrl + path),
    orderRows: order
      ? [
          [t('repairHandle.orderNum'), text(order.orderNum)],
          [t('repairHandle.startTime'), text(order.startTime)],
          [t('repairHandle.endTime'), text(order.endTime)],
          [t('repairHandle.useTime'), t('common.minutes', { n: text(order.useTime ?? 0) })],
          [t('repairHandle.power'), `${text(order.power ?? 0)}W`],
          [t('repairHandle.money'), yuanText(order.money)],
          [t('repairHandle.endReason'), endReasonLabel(order.endReason, order.endCause)],
          [t('repairHandle.payer'), payerText(text(order.payer))],
        ]
      : [],
    refundable: order !== null,
    actionable: !repaired,
    money: text(order?.money ?? ''),
    refundedNote: refunded === '' ? '' : t('repairHandle.refunded', { money: yuanText(refunded) }),
    disableSocket: false,
  }
}
