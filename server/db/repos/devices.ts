import { sql } from 'kysely'
import type { Db } from '../connection'
import type { DevicePlatform, RowOf } from '../database'
import { changes, row, rows, value } from '../query'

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

export type { DevicePlatform }

// A stock device has no box: no station, and offline until it is installed.
const deviceColumns = sql`
  d.id AS "boxDeviceId", d.device_code AS "deviceCode", COALESCE(st.name, '') AS "chargeShopName",
  COALESCE(b.online, 0) AS online, t.name AS "boxDeviceTypeName"`
/**
 * The type is an inner join, so a device without one is not listed. Box and station must stay left
 * joins, or stock devices would vanish from both views.
 */
const deviceJoins = sql`
  FROM devices d
  JOIN device_types t ON t.id = d.device_type_id
  LEFT JOIN boxes b ON b.id = d.box_id
  LEFT JOIN stations st ON st.id = b.station_id`

/** LIKE matches the text literally: its own % and _ are no wildcards. */
const containsPattern = (text: string): string => `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`

// lower() on both sides: SQLite's LIKE ignores the case of ASCII letters, PostgreSQL's does not.
const codeContains = (pattern: string) => sql`lower(d.device_code) LIKE lower(${pattern}) ESCAPE '\\'`

export async function searchDevices(db: Db, text: string, page: number, size: number): Promise<{ content: DeviceSummaryRow[]; total: number }> {
  // Text `a_1` becomes `%a\_1%`, which finds that very text and not `ab1`. Empty text becomes `%%`
  // and matches every code.
  const pattern = containsPattern(text)
  // The count can do without the joins because its condition reads only the device code. Page and
  // total are separate statements, so a change between them can make them disagree. Pages count
  // from 1, and d.id settles the order of equal codes.
  const [content, total] = await Promise.all([
    rows<DeviceSummaryRow>(db, sql`SELECT ${deviceColumns} ${deviceJoins}
      WHERE ${codeContains(pattern)}
      ORDER BY d.device_code, d.id LIMIT ${size} OFFSET ${(page - 1) * size}`),
    value<number>(db, sql`SELECT COUNT(*) FROM devices d WHERE ${codeContains(pattern)}`),
  ])
  return { content, total: total ?? 0 }
}

/**
 * An installed device reports the sockets its box really has; a stock device falls back to the
 * count of its type.
 */
export function findDeviceDetail(db: Db, id: number): Promise<DeviceDetailRow | null> {
  return row<DeviceDetailRow>(db, sql`
    SELECT d.device_code AS "deviceCode", d.imei, d.iccid, d.onenet_id AS "onenetId",
           COALESCE(st.name, '') AS "chargeShopName", COALESCE(b.online, 0) AS online,
           t.name AS "boxDeviceTypeName", d.version,
           CASE WHEN b.id IS NULL THEN t.socket_count
                ELSE (SELECT COUNT(*) FROM sockets s WHERE s.box_id = b.id) END AS "socketCount"
    ${deviceJoins} WHERE d.id = ${id}`)
}

export function findDevicePlatform(db: Db, deviceCode: string): Promise<DevicePlatform | null> {
  return value(db, db.selectFrom('devices').select('platform').where('device_code', '=', deviceCode))
}

export async function setDevicePlatform(db: Db, deviceCode: string, platform: DevicePlatform): Promise<void> {
  await changes(db, db.updateTable('devices').set({ platform }).where('device_code', '=', deviceCode))
}

export interface OperatorAction {
  readonly userRef: string
  readonly action: RowOf<'operator_actions'>['action']
  readonly boxNum?: string
  readonly socketNum?: string
  readonly status?: string
  readonly detail?: string
  readonly accepted: boolean
  readonly outcome: string
  readonly createdAt: number
}

export async function insertOperatorAction(db: Db, action: OperatorAction): Promise<void> {
  await changes(db, db.insertInto('operator_actions').values({
    user_ref: action.userRef,
    action: action.action,
    box_num: action.boxNum ?? '',
    socket_num: action.socketNum ?? '',
    status: action.status ?? '',
    detail: action.detail ?? '',
    accepted: action.accepted ? 1 : 0,
    outcome: action.outcome,
    created_at: action.createdAt,
  }))
}

/** Whether the user named by id may act in the operator space. */
export async function isOperator(db: Db, userId: number): Promise<boolean> {
  return (await value(db, db.selectFrom('users').select('is_operator').where('id', '=', userId))) === 1
}

export async function isOperatorPhone(db: Db, phone: string): Promise<boolean> {
  return (await value(db, db.selectFrom('users').select('is_operator').where('phone', '=', phone))) === 1
}
