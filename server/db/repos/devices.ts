import type { Db } from '../connection'

export interface DeviceSummaryRow {
  readonly boxDeviceId: number
  readonly deviceCode: string
  readonly chargeShopName: string
  readonly online: 0 | 1
  readonly boxDeviceTypeName: string
}

export interface DeviceDetailRow {
  readonly deviceCode: string
  readonly imei: string
  readonly iccid: string
  readonly onenetId: string
  readonly chargeShopName: string
  readonly online: 0 | 1
  readonly boxDeviceTypeName: string
  readonly socketCount: number
  readonly version: string
}

export type DevicePlatform = 'onenet' | 'own'

// A stock device has no box: no station, and offline until it is installed.
const deviceColumns = `
  d.id AS boxDeviceId, d.device_code AS deviceCode, COALESCE(st.name, '') AS chargeShopName,
  COALESCE(b.online, 0) AS online, t.name AS boxDeviceTypeName`
const deviceJoins = `
  FROM devices d
  JOIN device_types t ON t.id = d.device_type_id
  LEFT JOIN boxes b ON b.id = d.box_id
  LEFT JOIN stations st ON st.id = b.station_id`

/** LIKE matches the text literally: its own % and _ are no wildcards. */
const containsPattern = (text: string): string => `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`

export function searchDevices(db: Db, text: string, page: number, size: number): { content: DeviceSummaryRow[]; total: number } {
  const pattern = containsPattern(text)
  const content = db
    .prepare(`SELECT ${deviceColumns} ${deviceJoins}
              WHERE d.device_code LIKE ? ESCAPE '\\'
              ORDER BY d.device_code, d.id LIMIT ? OFFSET ?`)
    .all(pattern, size, (page - 1) * size) as DeviceSummaryRow[]
  const total = db.prepare(`SELECT COUNT(*) FROM devices d WHERE d.device_code LIKE ? ESCAPE '\\'`).pluck().get(pattern) as number
  return { content, total }
}

export function findDeviceDetail(db: Db, id: number): DeviceDetailRow | null {
  const row = db
    .prepare(`SELECT d.device_code AS deviceCode, d.imei, d.iccid, d.onenet_id AS onenetId,
                     COALESCE(st.name, '') AS chargeShopName, COALESCE(b.online, 0) AS online,
                     t.name AS boxDeviceTypeName, d.version,
                     CASE WHEN b.id IS NULL THEN t.socket_count
                          ELSE (SELECT COUNT(*) FROM sockets s WHERE s.box_id = b.id) END AS socketCount
              ${deviceJoins} WHERE d.id = ?`)
    .get(id) as DeviceDetailRow | undefined
  return row ?? null
}

export function findDevicePlatform(db: Db, deviceCode: string): DevicePlatform | null {
  const platform = db.prepare('SELECT platform FROM devices WHERE device_code = ?').pluck().get(deviceCode) as DevicePlatform | undefined
  return platform ?? null
}

export function setDevicePlatform(db: Db, deviceCode: string, platform: DevicePlatform): void {
  db.prepare('UPDATE devices SET platform = ? WHERE device_code = ?').run(platform, deviceCode)
}

export interface OperatorAction {
  readonly userRef: string
  readonly action: 'onOffSocket' | 'updateDeviceType' | 'confirmFault' | 'dismissReport'
  readonly boxNum?: string
  readonly socketNum?: string
  readonly status?: string
  readonly detail?: string
  readonly accepted: boolean
  readonly outcome: string
  readonly createdAt: number
}

export function insertOperatorAction(db: Db, action: OperatorAction): void {
  db.prepare(`INSERT INTO operator_actions
                (user_ref, action, box_num, socket_num, status, detail, accepted, outcome, created_at)
              VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    .run(
      action.userRef,
      action.action,
      action.boxNum ?? '',
      action.socketNum ?? '',
      action.status ?? '',
      action.detail ?? '',
      action.accepted ? 1 : 0,
      action.outcome,
      action.createdAt,
    )
}

/** Whether the user named by id may act in the operator space. */
export function isOperator(db: Db, userId: number): boolean {
  return db.prepare('SELECT is_operator FROM users WHERE id = ?').pluck().get(userId) === 1
}

export function isOperatorPhone(db: Db, phone: string): boolean {
  return db.prepare('SELECT is_operator FROM users WHERE phone = ?').pluck().get(phone) === 1
}
