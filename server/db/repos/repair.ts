import type { Db } from '../connection'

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

const reportColumns = `r.id, r.user_id AS userId, r.box_code AS boxCode, r.socket_num AS socketNum, r.remark,
  r.repair_cause AS repairCause, r.repair_phone AS repairPhone, r.repair_report_file AS repairReportFile,
  r.repair_username AS repairUsername, r.data_sources AS dataSources, r.handle_status AS handleStatus,
  r.created_at AS createdAt, s.name AS shopName, r.order_id AS orderId, o.order_num AS orderNum,
  r.handled_at AS handledAt, r.handled_by AS handledBy, r.handle_result AS handleResult, r.reply_text AS replyText,
  f.amount_fen AS refundFen, f.created_at AS refundAt`

const reportJoin = `repair_reports r
  LEFT JOIN boxes b ON b.box_num = r.box_code
  LEFT JOIN stations s ON s.id = b.station_id
  LEFT JOIN charge_orders o ON o.id = r.order_id
  LEFT JOIN fault_refunds f ON f.order_id = r.order_id`

export function listRepairCauses(db: Db, name = ''): RepairCauseRow[] {
  return db
    .prepare(`SELECT id, cause, usable FROM repair_causes
              WHERE ? = '' OR instr(cause, ?) > 0 ORDER BY sort, id`)
    .all(name, name) as RepairCauseRow[]
}

export function insertRepairReport(db: Db, report: NewRepairReport): number {
  const { lastInsertRowid } = db
    .prepare(`INSERT INTO repair_reports (user_id, box_code, socket_num, remark, repair_cause, repair_phone,
                repair_report_file, repair_username, data_sources, order_id, created_at)
              VALUES (@userId, @boxCode, @socketNum, @remark, @repairCause, @repairPhone,
                @repairReportFile, @repairUsername, @dataSources, @orderId, @createdAt)`)
    .run(report)
  return Number(lastInsertRowid)
}

/** One page of a user's reports, newest first. */
export function pageRepairReports(db: Db, userId: number, pageNum: number, pageSize: number) {
  const rows = db
    .prepare(`SELECT ${reportColumns} FROM ${reportJoin} WHERE r.user_id = ?
              ORDER BY r.created_at DESC, r.id DESC LIMIT ? OFFSET ?`)
    .all(userId, pageSize, (pageNum - 1) * pageSize) as RepairReportRow[]
  const total = db.prepare('SELECT COUNT(*) FROM repair_reports WHERE user_id = ?').pluck().get(userId) as number
  return { rows, total }
}

export function findRepairReport(db: Db, id: number): RepairReportRow | null {
  return (db.prepare(`SELECT ${reportColumns} FROM ${reportJoin} WHERE r.id = ?`).get(id) as RepairReportRow | undefined) ?? null
}

/** One page of the reports nobody has handled yet, newest first, for the operators. */
export function pageOpenRepairReports(db: Db, pageNum: number, pageSize: number) {
  const rows = db
    .prepare(`SELECT ${reportColumns} FROM ${reportJoin} WHERE r.handled_at IS NULL
              ORDER BY r.created_at DESC, r.id DESC LIMIT ? OFFSET ?`)
    .all(pageSize, (pageNum - 1) * pageSize) as RepairReportRow[]
  const total = db.prepare('SELECT COUNT(*) FROM repair_reports WHERE handled_at IS NULL').pluck().get() as number
  return { rows, total }
}

/** Marks a report handled ("已维修"); false when it was handled already, by anyone. */
export function markReportHandled(db: Db, id: number, handling: ReportHandling): boolean {
  return (
    db
      .prepare(`UPDATE repair_reports
                SET handle_status = 1, handled_at = @at, handled_by = @operatorId, handle_result = @result, reply_text = @replyText
                WHERE id = @id AND handled_at IS NULL`)
      .run({ id, ...handling }).changes === 1
  )
}

/** Marks every open report about an order handled, say once the service refunded it by itself. */
export function markReportsOfOrderHandled(db: Db, orderId: number, handling: ReportHandling): void {
  db.prepare(`UPDATE repair_reports
              SET handle_status = 1, handled_at = @at, handled_by = @operatorId, handle_result = @result, reply_text = @replyText
              WHERE order_id = @orderId AND handled_at IS NULL`)
    .run({ orderId, ...handling })
}

/** What decides whether an ended order may still be reported: its refund, its reports, its socket. */
export function faultContextOf(db: Db, orderId: number) {
  const row = db
    .prepare(`SELECT
        EXISTS (SELECT 1 FROM fault_refunds f WHERE f.order_id = o.id) AS refunded,
        EXISTS (SELECT 1 FROM repair_reports r WHERE r.order_id = o.id) AS reported,
        NOT EXISTS (SELECT 1 FROM charge_orders n WHERE n.socket_id = o.socket_id AND n.id > o.id) AS latestOnSocket,
        EXISTS (SELECT 1 FROM repair_reports r
                WHERE r.handled_at IS NULL AND r.socket_num = b.box_num || '-' || k.position
                  AND r.created_at >= o.created_at) AS socketReported
      FROM charge_orders o JOIN sockets k ON k.id = o.socket_id JOIN boxes b ON b.id = o.box_id
      WHERE o.id = ?`)
    .get(orderId) as Record<'refunded' | 'reported' | 'latestOnSocket' | 'socketReported', number> | undefined
  return {
    refunded: row?.refunded === 1,
    reported: row?.reported === 1,
    latestOnSocket: row?.latestOnSocket === 1,
    socketReported: row?.socketReported === 1,
  }
}
