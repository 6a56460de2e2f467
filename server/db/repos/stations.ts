import { sql } from 'kysely'
import type { Db } from '../connection'
import { row, rows } from '../query'

export interface StationRow {
  shopId: number
  shopName: string
  address: string
  lnglat: string
}

export interface SocketCounts {
  all: number
  inuse: number
  notInuse: number
}

const stationColumns = sql`id AS "shopId", name AS "shopName", address, lnglat`

/** Every station, in the order they were set up. */
export const listStations = (db: Db): Promise<StationRow[]> => rows<StationRow>(db, sql`SELECT ${stationColumns} FROM stations ORDER BY id`)

export const findStation = (db: Db, id: number): Promise<StationRow | null> =>
  row<StationRow>(db, sql`SELECT ${stationColumns} FROM stations WHERE id = ${id}`)

/**
 * The sockets of a station's boxes as they stand: in use while a charge runs on them, free when
 * they could take a charge now (enabled, on a box that is online and in service).
 */
export const socketCounts = async (db: Db, stationId: number): Promise<SocketCounts> =>
  (await row<SocketCounts>(db, sql`
    SELECT COUNT(s.id) AS "all",
           COALESCE(SUM(CASE WHEN s.state = 'busy' THEN 1 ELSE 0 END), 0) AS inuse,
           COALESCE(SUM(CASE WHEN s.state = 'free' AND s.enabled = 1 AND b.online = 1 AND b.status = 1 THEN 1 ELSE 0 END), 0) AS "notInuse"
    FROM boxes b JOIN sockets s ON s.box_id = b.id
    WHERE b.station_id = ${stationId}`))!
