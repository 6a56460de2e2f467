import type { Db } from '../connection'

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

/** Every station, in the order they were set up. */
export const listStations = (db: Db): StationRow[] =>
  db.prepare('SELECT id AS shopId, name AS shopName, address, lnglat FROM stations ORDER BY id').all() as StationRow[]

/** The stamp that every change of the station list raises (a trigger keeps it). */
export const stationListVersion = (db: Db): number =>
  db.prepare('SELECT version FROM station_list_version WHERE id = 1').pluck().get() as number

/** The stations with the stamp they stand at, read together. */
export const stationListAt = (db: Db): { version: number; stations: StationRow[] } =>
  db.transaction(() => ({ version: stationListVersion(db), stations: listStations(db) }))()

export const findStation = (db: Db, id: number): StationRow | undefined =>
  db.prepare('SELECT id AS shopId, name AS shopName, address, lnglat FROM stations WHERE id = ?').get(id) as StationRow | undefined

/**
 * The sockets of a station's boxes as they stand: in use while a charge runs on them, free when
 * they could take a charge now (enabled, on a box that is online and in service).
 */
export const socketCounts = (db: Db, stationId: number): SocketCounts =>
  db
    .prepare(
      `SELECT COUNT(s.id) AS "all",
              COALESCE(SUM(s.state = 'busy'), 0) AS inuse,
              COALESCE(SUM(s.state = 'free' AND s.enabled = 1 AND b.online = 1 AND b.status = 1), 0) AS notInuse
       FROM boxes b JOIN sockets s ON s.box_id = b.id
       WHERE b.station_id = ?`,
    )
    .get(stationId) as SocketCounts
