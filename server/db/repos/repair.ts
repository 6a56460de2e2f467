import { sql } from 'kysely'
import { engineOf, type Db } from '../connection'
import { changes, row, rows, value } from '../query'

export interface RepairCauseRow {
  readonly id: number
  readonly cause: string | null
  readonly usable: number | string
}

export interface NewRepairReport {
  readonly userId: number
  readonly boxCode: string
  readonly socketNum: string
  readonly remark: string
  readonly repairCause: string
  readonly repairPhone: string
  readonly repairReportFile: string
  readonly repairUsername: string
  readonly dataSources: string
  /** The charge order the report is about, if it names one. */
  readonly orderId: number | null
  readonly createdAt: number
}

export type HandleResult = 'refunded' | 'no_refund'

export interface RepairReportRow extends Omit<NewRepairReport, 'createdAt'> {
  readonly id: number
  readonly handleStatus: number | null
  readonly createdAt: number
  /** The station of the box, when the service knows the box. */
  readonly shopName: string | null
  readonly orderNum: string | null
  readonly handledAt: number | null
  readonly handledBy: number | null
  readonly handleResult: HandleResult | null
  readonly replyText: string
  /** The fault refund of the report's order, whoever made it. */
  readonly refundFen: number | null
  readonly refundAt: number | null
}

export interface ReportHandling {
  readonly result: HandleResult
  /** Null when the service handled the report by itself. */
  readonly operatorId: number | null
  readonly replyText: string
  readonly at: number
}

/** Reports with the station of their box, their order's number and the order's fault refund, as the pages show them. */
const reports = (db: Db) =>
  db.selectFrom('repair_reports as r')
    .leftJoin('boxes as b', 'b.box_num', 'r.box_code')
    .leftJoin('stations as s', 's.id', 'b.station_id')
    .leftJoin('charge_orders as o', 'o.id', 'r.order_id')
    .leftJoin('fault_refunds as f', 'f.order_id', 'r.order_id')
    .select(['r.id', 'r.user_id as userId', 'r.box_code as boxCode', 'r.socket_num as socketNum', 'r.remark',
      'r.repair_cause as repairCause', 'r.repair_phone as repairPhone', 'r.repair_report_file as repairReportFile',
      'r.repair_username as repairUsername', 'r.data_sources as dataSources', 'r.handle_status as handleStatus',
      'r.created_at as createdAt', 's.name as shopName', 'r.order_id as orderId', 'o.order_num as orderNum',
      'r.handled_at as handledAt', 'r.handled_by as handledBy', 'r.handle_result as handleResult', 'r.reply_text as replyText',
      'f.amount_fen as refundFen', 'f.created_at as refundAt'])

/** How many reports a count of `repair_reports` finds. */
const countOf = (db: Db) => db.selectFrom('repair_reports').select((eb) => eb.fn.countAll<number>().as('total'))

/** The causes, all or those whose text contains `name` (a short list, filtered here). */
export async function listRepairCauses(db: Db, name = ''): Promise<RepairCauseRow[]> {
  const causes = await rows(db, db.selectFrom('repair_causes').select(['id', 'cause', 'usable']).orderBy('sort').orderBy('id'))
  return name === '' ? causes : causes.filter((found) => found.cause?.includes(name))
}

/** Adds a cause; its usable flag is kept as given, number or text. */
export async function insertRepairCause(db: Db, cause: { cause: string; usable: number | string; sort: number }): Promise<void> {
  // PostgreSQL keeps the flag as JSON, which alone tells 1 from "1" there.
  const usable = engineOf(db) === 'postgres' ? JSON.stringify(cause.usable) : cause.usable
  await changes(db, db.insertInto('repair_causes').values({ cause: cause.cause, usable, sort: cause.sort }))
}

export async function insertRepairReport(db: Db, report: NewRepairReport): Promise<number> {
  const id = await value(db, db.insertInto('repair_reports').values({
    user_id: report.userId,
    box_code: report.boxCode,
    socket_num: report.socketNum,
    remark: report.remark,
    repair_cause: report.repairCause,
    repair_phone: report.repairPhone,
    repair_report_file: report.repairReportFile,
    repair_username: report.repairUsername,
    data_sources: report.dataSources,
    order_id: report.orderId,
    created_at: report.createdAt,
  }).returning('id'))
  return id!
}

/** One page of a user's reports, newest first. */
export async function pageRepairReports(db: Db, userId: number, pageNum: number, pageSize: number) {
  const [found, total] = await Promise.all([
    rows<RepairReportRow>(db, reports(db).where('r.user_id', '=', userId)
      .orderBy('r.created_at', 'desc').orderBy('r.id', 'desc').limit(pageSize).offset((pageNum - 1) * pageSize)),
    value(db, countOf(db).where('user_id', '=', userId)),
  ])
  return { rows: found, total: total ?? 0 }
}

export function findRepairReport(db: Db, id: number): Promise<RepairReportRow | null> {
  return row(db, reports(db).where('r.id', '=', id))
}

/** One page of the reports nobody has handled yet, newest first, for the operators. */
export async function pageOpenRepairReports(db: Db, pageNum: number, pageSize: number) {
  const [found, total] = await Promise.all([
    // A report marked repaired (handle status 1) is no open one, however it got there.
    rows<RepairReportRow>(db, reports(db).where('r.handled_at', 'is', null).where((eb) => eb(eb.fn.coalesce('r.handle_status', eb.lit(0)), '<>', 1))
      .orderBy('r.created_at', 'desc').orderBy('r.id', 'desc').limit(pageSize).offset((pageNum - 1) * pageSize)),
    value(db, countOf(db).where('handled_at', 'is', null).where((eb) => eb(eb.fn.coalesce('handle_status', eb.lit(0)), '<>', 1))),
  ])
  return { rows: found, total: total ?? 0 }
}

const handled = (handling: ReportHandling) => ({
  handle_status: 1 as const,
  handled_at: handling.at,
  handled_by: handling.operatorId,
  handle_result: handling.result,
  reply_text: handling.replyText,
})

/** Marks a report handled ("已维修"); false when it was handled already, by anyone on any instance. */
export async function markReportHandled(db: Db, id: number, handling: ReportHandling): Promise<boolean> {
  return (await changes(db, db.updateTable('repair_reports').set(handled(handling)).where('id', '=', id).where('handled_at', 'is', null))) === 1
}

/** Marks every open report about an order handled, say once the service refunded it by itself. */
export async function markReportsOfOrderHandled(db: Db, orderId: number, handling: ReportHandling): Promise<void> {
  await changes(db, db.updateTable('repair_reports').set(handled(handling)).where('order_id', '=', orderId).where('handled_at', 'is', null))
}

/** What decides whether an ended order may still be reported: its refund, its reports, its socket. */
export async function faultContextOf(db: Db, orderId: number) {
  const found = await row<Record<'refunded' | 'reported' | 'latestOnSocket' | 'socketReported', number>>(db, sql`
    SELECT
      CASE WHEN EXISTS (SELECT 1 FROM fault_refunds f WHERE f.order_id = o.id) THEN 1 ELSE 0 END AS refunded,
      CASE WHEN EXISTS (SELECT 1 FROM repair_reports r WHERE r.order_id = o.id) THEN 1 ELSE 0 END AS reported,
      CASE WHEN NOT EXISTS (SELECT 1 FROM charge_orders n WHERE n.socket_id = o.socket_id AND n.id > o.id) THEN 1 ELSE 0 END
        AS "latestOnSocket",
      CASE WHEN EXISTS (SELECT 1 FROM repair_reports r
                        WHERE r.handled_at IS NULL AND r.socket_num = b.box_num || '-' || k.position
                          AND r.created_at >= o.created_at) THEN 1 ELSE 0 END AS "socketReported"
    FROM charge_orders o JOIN sockets k ON k.id = o.socket_id JOIN boxes b ON b.id = o.box_id
    WHERE o.id = ${orderId}`)
  return {
    refunded: found?.refunded === 1,
    reported: found?.reported === 1,
    latestOnSocket: found?.latestOnSocket === 1,
    socketReported: found?.socketReported === 1,
  }
}
