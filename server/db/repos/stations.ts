import { sql } from 'kysely'
import type { Db } from '../connection'
import { row, rows, value } from '../query'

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

const stationColumns = sql`s.id AS "shopId", s.name AS "shopName", s.address, s.lnglat`

/** Every station, in the order they were set up. */
export const listStations = (db: Db): Promise<StationRow[]> =>
  rows<StationRow>(db, sql`SELECT ${stationColumns} FROM stations s ORDER BY s.id`)

export const findStation = (db: Db, id: number): Promise<StationRow | null> =>
  row<StationRow>(db, sql`SELECT ${stationColumns} FROM stations s WHERE s.id = ${id}`)

/** The stamp that every change of the station list raises (a trigger keeps it). */
export const stationListVersion = async (db: Db): Promise<number> =>
  (await value<number>(db, sql`SELECT version FROM station_list_version WHERE id = 1`))!

/**
 * The stations with the stamp they stand at, read by one statement: one snapshot on either
 * engine, where two statements could see a change between them.
 */
export async function stationListAt(db: Db): Promise<{ version: number; stations: StationRow[] }> {
  const found = await rows<{ version: number } & { [K in keyof StationRow]: StationRow[K] | null }>(db, sql`
    SELECT v.version, ${stationColumns}
    FROM station_list_version v LEFT JOIN stations s ON 1 = 1
    WHERE v.id = 1 ORDER BY s.id`)
  const stations = found.filter((entry): entry is { version: number } & StationRow => entry.shopId !== null)
  return {
    version: found[0]!.version,
    stations: stations.map(({ shopId, shopName, address, lnglat }) => ({ shopId, shopName, address, lnglat })),
  }
}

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
