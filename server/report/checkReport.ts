// What the service accepts as a repair report. The client keeps to the same limits, so a
// refusal here means a client that skipped them, and says which field is wrong.

import type { NewRepairReport } from '../db/repos/repair'

export const repairFields = [
  'boxCode',
  'dataSources',
  'remark',
  'repairCause',
  'repairPhone',
  'repairReportFile',
  'repairUserId',
  'repairUsername',
  'socketNum',
  // Optional: the charge order the report is about (a report from a charge record names it).
  'orderNum',
] as const

export type RepairReportBody = Partial<Record<(typeof repairFields)[number], string>>

/** Longest text per field, in characters. */
export const repairLimits = {
  boxCode: 32,
  socketNum: 48,
  remark: 140,
  repairCause: 500,
  repairPhone: 20,
  repairUsername: 64,
  dataSources: 8,
} as const

export const MAX_REPORT_FILES = 3

const limitMessages: Record<keyof typeof repairLimits, string> = {
  boxCode: `设备编号不能超过${repairLimits.boxCode}个字符`,
  socketNum: `插座编号不能超过${repairLimits.socketNum}个字符`,
  remark: `反馈内容不能超过${repairLimits.remark}个字`,
  repairCause: `反馈类型不能超过${repairLimits.repairCause}个字`,
  repairPhone: `联系方式不能超过${repairLimits.repairPhone}位`,
  repairUsername: `用户名不能超过${repairLimits.repairUsername}个字`,
  dataSources: '数据来源有误',
}

/** Counted by characters, as a person counts them (an emoji is one). */
const length = (text: string) => [...text].length

/** A report that passed the checks: what is stored of it, short of when it came. */
export type CheckedReport = Omit<NewRepairReport, 'createdAt'>

export type ReportCheck = { ok: true; report: CheckedReport } | { ok: false; msg: string }

export interface ReportCheckDeps {
  /** Whether the id names a user of the service. */
  userExists(id: number): Promise<boolean>
  /** Whether a box has this number. */
  boxExists(boxCode: string): Promise<boolean>
  /** Whether every name came through the file server's upload. */
  filesStored(names: readonly string[]): Promise<boolean>
  /** The charge order of that number, with its rider. */
  orderOf(orderNum: string): Promise<{ readonly id: number; readonly userId: number } | null>
}

/**
 * Checks a report as sent by `reporterId`, the caller: the report is theirs, whoever it names.
 * The texts are kept exactly as they came.
 */
export async function checkRepairReport(body: RepairReportBody, reporterId: number, deps: ReportCheckDeps): Promise<ReportCheck> {
  const text = (name: (typeof repairFields)[number]) => body[name] ?? ''
  if (!text('boxCode').trim()) return { ok: false, msg: '设备编号不能为空' }
  if (!text('remark')) return { ok: false, msg: '请填写反馈内容' }
  for (const name of Object.keys(repairLimits) as (keyof typeof repairLimits)[]) {
    if (length(text(name)) > repairLimits[name]) return { ok: false, msg: limitMessages[name] }
  }
  if (!(await deps.userExists(reporterId))) return { ok: false, msg: '请先登录后再提交反馈' }
  if (!(await deps.boxExists(text('boxCode').trim()))) return { ok: false, msg: '设备不存在，请核对设备编号' }

  const files = text('repairReportFile') === '' ? [] : text('repairReportFile').split(',')
  if (files.length > MAX_REPORT_FILES) return { ok: false, msg: `最多可上传${MAX_REPORT_FILES}张图片` }
  if (!(await deps.filesStored(files))) return { ok: false, msg: '图片须先通过文件服务上传' }

  const orderNum = text('orderNum').trim()
  const order = orderNum === '' ? null : await deps.orderOf(orderNum)
  // A report may only name the reporter's own charge: it is the key to that charge's refund.
  if (orderNum !== '' && order?.userId !== reporterId) return { ok: false, msg: '订单不存在或不属于当前用户' }

  return {
    ok: true,
    report: {
      userId: reporterId,
      boxCode: text('boxCode'),
      socketNum: text('socketNum'),
      remark: text('remark'),
      repairCause: text('repairCause'),
      repairPhone: text('repairPhone'),
      repairReportFile: files.join(','),
      repairUsername: text('repairUsername'),
      dataSources: text('dataSources') || '1',
      orderId: order?.id ?? null,
    },
  }
}
