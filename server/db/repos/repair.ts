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

const reportColumns = sql`r.id, r.user_id AS "userId", r.box_code AS "boxCode", r.socket_num AS "socketNum", r.remark,
  r.repair_cause AS "repairCause", r.repair_phone AS "repairPhone", r.repair_report_file AS "repairReportFile",
  r.repair_username AS "repairUsername", r.data_sources AS "dataSources", r.handle_status AS "handleStatus",
  r.created_at AS "createdAt", s.name AS "shopName", r.order_id AS "orderId", o.order_num AS "orderNum",
  r.handled_at AS "handledAt", r.handled_by AS "handledBy", r.handle_result AS "handleResult", r.reply_text AS "replyText",
  f.amount_fen AS "refundFen", f.created_at AS "refundAt"`

const reportJoin = sql`repair_reports r
  LEFT JOIN boxes b ON b.box_num = r.box_code
  LEFT JOIN stations s ON s.id = b.station_id
  LEFT JOIN charge_orders o ON o.id = r.order_id
  LEFT JOIN fault_refunds f ON f.order_id = r.order_id`

/** The causes, all or those whose text contains `name` (a short list, filtered here). */
export async function listRepairCauses(db: Db, name = ''): Promise<RepairCauseRow[]> {
  const causes = await rows<RepairCauseRow>(db, sql`SELECT id, cause, usable FROM repair_causes ORDER BY sort, id`)
  return name === '' ? causes : causes.filter((found) => found.cause?.includes(name))
}

/** Adds a cause; its usable flag is kept as given, number or text. */
export async function insertRepairCause(db: Db, cause: { cause: string; usable: number | string; sort: number }): Promise<void> {
  // PostgreSQL keeps the flag as JSON, which alone tells 1 from "1" there.
  const usable = engineOf(db) === 'postgres' ? JSON.stringify(cause.usable) : cause.usable
  await sql`INSERT INTO repair_causes (cause, usable, sort) VALUES (${cause.cause}, ${usable}, ${cause.sort})`.execute(db)
}

export async function insertRepairReport(db: Db, report: NewRepairReport): Promise<number> {
  const id = await value<number>(db, sql`
    INSERT INTO repair_reports (user_id, box_code, socket_num, remark, repair_cause, repair_phone,
      repair_report_file, repair_username, data_sources, order_id, created_at)
    VALUES (${report.userId}, ${report.boxCode}, ${report.socketNum}, ${report.remark}, ${report.repairCause},
      ${report.repairPhone}, ${report.repairReportFile}, ${report.repairUsername}, ${report.dataSources}, ${report.orderId},
      ${report.createdAt})
    RETURNING id`)
  return id!
}

/** One page of a user's reports, newest first. */
export async function pageRepairReports(db: Db, userId: number, pageNum: number, pageSize: number) {
  const [found, total] = await Promise.all([
    rows<RepairReportRow>(db, sql`SELECT ${reportColumns} FROM ${reportJoin} WHERE r.user_id = ${userId}
      ORDER BY r.created_at DESC, r.id DESC LIMIT ${pageSize} OFFSET ${(pageNum - 1) * pageSize}`),
    value<number>(db, sql`SELECT COUNT(*) FROM repair_reports WHERE user_id = ${userId}`),
  ])
  return { rows: found, total: total ?? 0 }
}

export function findRepairReport(db: Db, id: number): Promise<RepairReportRow | null> {
  return row<RepairReportRow>(db, sql`SELECT ${reportColumns} FROM ${reportJoin} WHERE r.id = ${id}`)
}

/** One page of the reports nobody has handled yet, newest first, for the operators. */
export async function pageOpenRepairReports(db: Db, pageNum: number, pageSize: number) {
  const [found, total] = await Promise.all([
    // A report marked repaired (handle status 1) is no open one, however it got there.
    rows<RepairReportRow>(db, sql`SELECT ${reportColumns} FROM ${reportJoin}
      WHERE r.handled_at IS NULL AND COALESCE(r.handle_status, 0) <> 1
      ORDER BY r.created_at DESC, r.id DESC LIMIT ${pageSize} OFFSET ${(pageNum - 1) * pageSize}`),
    value<number>(db, sql`SELECT COUNT(*) FROM repair_reports WHERE handled_at IS NULL AND COALESCE(handle_status, 0) <> 1`),
  ])
  return { rows: found, total: total ?? 0 }
}

const handled = (handling: ReportHandling) => sql`
  handle_status = 1, handled_at = ${handling.at}, handled_by = ${handling.operatorId}, handle_result = ${handling.result},
  reply_text = ${handling.replyText}`

/** Marks a report handled ("已维修"); false when it was handled already, by anyone on any instance. */
export async function markReportHandled(db: Db, id: number, handling: ReportHandling): Promise<boolean> {
  return (await changes(db, sql`UPDATE repair_reports SET ${handled(handling)} WHERE id = ${id} AND handled_at IS NULL`)) === 1
}

/** Marks every open report about an order handled, say once the service refunded it by itself. */
export async function markReportsOfOrderHandled(db: Db, orderId: number, handling: ReportHandling): Promise<void> {
  await changes(db, sql`UPDATE repair_reports SET ${handled(handling)} WHERE order_id = ${orderId} AND handled_at IS NULL`)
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
