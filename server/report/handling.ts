import type { Clock } from '../clock'
import type { Db } from '../db/connection'
import { findRepairReport, markReportHandled, type RepairReportRow } from '../db/repos/repair'
import type { ChargingService } from '../domain/charging'
import { refundFault } from './refund'
import type { Ledger } from '../domain/ledger'
import { runOperatorAction } from '../domain/operatorActions'

export const MAX_REPLY_LENGTH = 200

/** What the rider reads when the operator gives no reply of their own. */
export const DEFAULT_REFUND_REPLY = '经核实为设备故障，本次充电费用已原路退回'

export interface HandlingRequest {
  readonly id?: unknown
  readonly replyText?: unknown
  /** "1" takes the reported socket out of use in the same step. */
  readonly disableSocket?: unknown
}

export type HandlingOutcome =
  | { readonly accepted: true; readonly message: string; readonly report: RepairReportRow }
  | { readonly accepted: false; readonly code: number; readonly message: string; readonly report: RepairReportRow | null }

export interface HandlingDeps {
  readonly db: Db
  readonly clock: Clock
  readonly ledger: Ledger
  readonly charging: ChargingService
}

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

const reportIdOf = (value: unknown): number | null => {
  const id = Number(text(value).trim())
  return Number.isSafeInteger(id) && id > 0 ? id : null
}

const refused = (code: number, message: string, report: RepairReportRow | null = null): HandlingOutcome => ({
  accepted: false, code, message, report,
})

type Decision = (deps: HandlingDeps, operatorId: number, report: RepairReportRow, request: HandlingRequest) => Promise<HandlingOutcome>

/** The socket a report names ("1001-3"), when the service knows it. */
async function reportedSocket(charging: ChargingService, report: RepairReportRow) {
  const box = await charging.boxes.findBox(report.boxCode.trim())
  const match = /-(\d{1,4})$/.exec(report.socketNum.trim())
  const socket = box && match ? await charging.boxes.findSocket(box.id, Number(match[1])) : null
  return box && socket ? { box, socket } : null
}

/**
 * "确认故障并退款": the report's order is refunded to whoever paid it (a charge still running
 * there is ended first), the report is handled, and the socket may be taken out of use. A retry,
 * a second click or another operator (on any instance) finds the refund made and the report
 * handled, and is told so: each step is a conditional update or a unique key, so a step cut
 * short is finished by the next attempt.
 */
const confirm: Decision = async (deps, operatorId, report, request) => {
  const { db, clock, charging } = deps
  if (report.handleResult === 'refunded') return { accepted: true, message: '该订单已退款', report }
  if (report.handledAt !== null) return refused(409, '该反馈已处理', report)
  if (report.orderId === null) return refused(400, '该反馈未关联充电订单，无法退款', report)
  // Out of use before its charge ends: nobody waiting for a free socket is sent to it.
  const target = text(request.disableSocket) === '1' ? await reportedSocket(charging, report) : null
  if (target) await charging.boxes.disableSocket(target.socket.id)
  await charging.stopOrder(report.orderId, 'operator')
  const order = await charging.orders.findById(report.orderId)
  if (!order) return refused(404, '充电订单不存在', report)
  const refund = await refundFault(deps, order, { source: 'operator', operatorId, reportId: report.id })
  if (refund.kind === 'nothing') return refused(400, '该订单未产生费用，无需退款', report)
  const replyText = text(request.replyText).trim() || DEFAULT_REFUND_REPLY
  await markReportHandled(db, report.id, { result: 'refunded', operatorId, replyText, at: clock.now() })
  if (target) {
    const running = await charging.orders.runningOnSocket(target.socket.id)
    if (running) await charging.stopOrder(running.id, 'service')
  }
  const message = refund.kind === 'already' ? '该订单已退款' : '已退款'
  return { accepted: true, message, report: (await findRepairReport(db, report.id)) ?? report }
}

/** "无需退款": the report is closed with the operator's reply; nothing moves. */
const dismiss: Decision = async ({ db, clock }, operatorId, report, request) => {
  const replyText = text(request.replyText).trim()
  if (replyText === '') return refused(400, '请填写处理回复', report)
  if ([...replyText].length > MAX_REPLY_LENGTH) return refused(400, `回复不能超过${MAX_REPLY_LENGTH}个字`, report)
  if (!(await markReportHandled(db, report.id, { result: 'no_refund', operatorId, replyText, at: clock.now() }))) {
    return refused(409, '该反馈已处理', report)
  }
  return { accepted: true, message: '已处理', report: (await findRepairReport(db, report.id)) ?? report }
}

/** Runs an operator's decision on a report and logs it, with the report it named, after its own steps. */
async function handle(deps: HandlingDeps, action: 'confirmFault' | 'dismissReport', decide: Decision, operatorId: number, request: HandlingRequest) {
  const id = reportIdOf(request.id)
  const report = id === null ? null : await findRepairReport(deps.db, id)
  return runOperatorAction(deps, operatorId, {
    action,
    act: async (operator) => (report ? decide(deps, operator, report, request) : refused(404, '反馈记录不存在')),
    refused: (message) => refused(403, message),
    entry: (outcome) => ({
      boxNum: (report?.boxCode ?? '').slice(0, 64),
      socketNum: (report?.socketNum ?? '').slice(0, 48),
      status: text(request.disableSocket).slice(0, 8),
      detail: `report ${text(request.id).slice(0, 16)}${report?.orderNum ? ` order ${report.orderNum}` : ''}`,
      accepted: outcome.accepted,
      outcome: outcome.message,
    }),
  })
}

export const confirmFault = (deps: HandlingDeps, operatorId: number, request: HandlingRequest) => handle(deps, 'confirmFault', confirm, operatorId, request)
export const dismissReport = (deps: HandlingDeps, operatorId: number, request: HandlingRequest) => handle(deps, 'dismissReport', dismiss, operatorId, request)
