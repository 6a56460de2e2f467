import { sql } from 'kysely'
import { engineOf, type Db } from '../connection'
import { row, rows, value } from '../query'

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
  readonly createdAt: number
}

export interface RepairReportRow extends Omit<NewRepairReport, 'createdAt'> {
  readonly id: number
  readonly handleStatus: number | null
  readonly createdAt: number
  /** The station of the box, when the service knows the box. */
  readonly shopName: string | null
}

const reportColumns = sql`r.id, r.user_id AS "userId", r.box_code AS "boxCode", r.socket_num AS "socketNum", r.remark,
  r.repair_cause AS "repairCause", r.repair_phone AS "repairPhone", r.repair_report_file AS "repairReportFile",
  r.repair_username AS "repairUsername", r.data_sources AS "dataSources", r.handle_status AS "handleStatus",
  r.created_at AS "createdAt", s.name AS "shopName"`

const reportJoin = sql`repair_reports r
  LEFT JOIN boxes b ON b.box_num = r.box_code
  LEFT JOIN stations s ON s.id = b.station_id`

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
      repair_report_file, repair_username, data_sources, created_at)
    VALUES (${report.userId}, ${report.boxCode}, ${report.socketNum}, ${report.remark}, ${report.repairCause},
      ${report.repairPhone}, ${report.repairReportFile}, ${report.repairUsername}, ${report.dataSources}, ${report.createdAt})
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
