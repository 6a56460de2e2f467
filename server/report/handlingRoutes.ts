import { pageOpenRepairReports, type RepairReportRow } from '../db/repos/repair'
import type { ChargeOrderRow } from '../db/repos/chargeOrders'
import { fenToYuan } from '../domain/money'
import { confirmFault, dismissReport, type HandlingOutcome } from './handling'
import { outcomeOf } from './outcome'
import { formatServiceTime } from '../domain/serviceTime'
import { callerOf } from '../http/access/check'
import { ok, refuse } from '../http/reply'
import { wholeNumber } from '../routes/formFields'
import { serve } from '../routes/serve'
import type { Controller } from '../routes/types'

/** The charge a report is about, with the figures an operator judges it by. */
const orderFigures = (order: ChargeOrderRow) => ({
  orderNum: order.orderNum,
  startTime: order.startedAt === null ? '' : formatServiceTime(order.startedAt),
  endTime: order.endedAt === null ? '' : formatServiceTime(order.endedAt),
  useTime: order.usedMinutes ?? 0,
  // The charger's power; 0 when the socket drew nothing from the start.
  power: order.noPowerSince !== null && order.startedAt !== null && order.noPowerSince <= order.startedAt ? 0 : order.baseWatts,
  money: fenToYuan(order.moneyFen ?? 0),
  endReason: order.endReason ?? '',
  endCause: order.endCause ?? '',
  payer: order.cardId !== null ? 'card' : order.projectId === 0 ? 'common' : 'project',
})

/** Repair reports as the operators handle them: the open ones, the refund, the closing. */
export const repairHandlingController: Controller = (app, deps) => {
  const { db, clock, ledger, charging } = deps

  const toOpenEntry = async (row: RepairReportRow) => {
    const order = row.orderId === null ? null : await charging.orders.findById(row.orderId)
    return {
      id: row.id,
      createTime: formatServiceTime(row.createdAt),
      handleStatus: row.handleStatus,
      boxCode: row.boxCode,
      socketNum: row.socketNum,
      shopName: row.shopName ?? '',
      remark: row.remark,
      repairCause: row.repairCause,
      repairPhone: row.repairPhone,
      repairReportFile: row.repairReportFile,
      repairUsername: row.repairUsername,
      ...outcomeOf(row),
      order: order ? orderFigures(order) : null,
    }
  }

  const answer = async (outcome: HandlingOutcome) => {
    // The rider's pages of the report (on any instance) read it again.
    if (outcome.accepted) {
      await deps.events
        .publish({ type: 'reportHandled', userId: outcome.report.userId, reportId: outcome.report.id })
        .catch((error: unknown) => app.log.warn({ err: error }, 'report handled: event not published'))
    }
    return replyOf(outcome)
  }
  const replyOf = (outcome: HandlingOutcome) =>
    outcome.accepted
      ? ok({ id: outcome.report.id, handleStatus: outcome.report.handleStatus, ...outcomeOf(outcome.report) }, outcome.message)
      : refuse(outcome.code, outcome.message)

  serve(
    app,
    '/operation/repairReport/pageOpen',
    async (request) => {
      const query = request.query
      const pageNum = wholeNumber(query.pageNum, 1, 100_000)
      const pageSize = wholeNumber(query.pageSize, 10, 50)
      const { rows, total } = await pageOpenRepairReports(db, pageNum, pageSize)
      return ok({ content: await Promise.all(rows.map(toOpenEntry)), pageNum, pageSize, total })
    },
  )

  serve(
    app,
    '/operation/repairReport/confirmFault',
    async (request) => answer(await confirmFault({ db, clock, ledger, charging }, callerOf(request), request.body)),
  )

  serve(
    app,
    '/operation/repairReport/closeWithoutRefund',
    async (request) => answer(await dismissReport({ db, clock, ledger, charging }, callerOf(request), request.body)),
  )
}
