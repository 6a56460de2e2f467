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
  readonly createdAt: number
}

export interface RepairReportRow extends Omit<NewRepairReport, 'createdAt'> {
  readonly id: number
  readonly handleStatus: number | null
  readonly createdAt: number
  /** The station of the box, when the service knows the box. */
  readonly shopName: string | null
}

const reportColumns = `r.id, r.user_id AS userId, r.box_code AS boxCode, r.socket_num AS socketNum, r.remark,
  r.repair_cause AS repairCause, r.repair_phone AS repairPhone, r.repair_report_file AS repairReportFile,
  r.repair_username AS repairUsername, r.data_sources AS dataSources, r.handle_status AS handleStatus,
  r.created_at AS createdAt, s.name AS shopName`

const reportJoin = `repair_reports r
  LEFT JOIN boxes b ON b.box_num = r.box_code
  LEFT JOIN stations s ON s.id = b.station_id`

export function listRepairCauses(db: Db, name = ''): RepairCauseRow[] {
  return db
    .prepare(`SELECT id, cause, usable FROM repair_causes
              WHERE ? = '' OR instr(cause, ?) > 0 ORDER BY sort, id`)
    .all(name, name) as RepairCauseRow[]
}

export function insertRepairReport(db: Db, report: NewRepairReport): number {
  const { lastInsertRowid } = db
    .prepare(`INSERT INTO repair_reports (user_id, box_code, socket_num, remark, repair_cause, repair_phone,
                repair_report_file, repair_username, data_sources, created_at)
              VALUES (@userId, @boxCode, @socketNum, @remark, @repairCause, @repairPhone,
                @repairReportFile, @repairUsername, @dataSources, @createdAt)`)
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
