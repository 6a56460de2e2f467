import type { Statement } from 'better-sqlite3'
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

const prepare = (db: Db) => ({
  list: db.prepare('SELECT id AS shopId, name AS shopName, address, lnglat FROM stations ORDER BY id'),
  find: db.prepare('SELECT id AS shopId, name AS shopName, address, lnglat FROM stations WHERE id = ?'),
  version: db.prepare('SELECT version FROM station_list_version WHERE id = 1').pluck(),
  /**
   * The sockets of a station's boxes as they stand: in use while a charge runs on them, free when
   * they could take a charge now (enabled, on a box that is online and in service).
   */
  counts: db.prepare(
    `SELECT COUNT(s.id) AS "all",
            COALESCE(SUM(s.state = 'busy'), 0) AS inuse,
            COALESCE(SUM(s.state = 'free' AND s.enabled = 1 AND b.online = 1 AND b.status = 1), 0) AS notInuse
     FROM boxes b JOIN sockets s ON s.box_id = b.id
     WHERE b.station_id = ?`,
  ),
})

// The station reads are the service's hottest: each database's statements are prepared once.
const prepared = new WeakMap<Db, Record<keyof ReturnType<typeof prepare>, Statement>>()
const statements = (db: Db) => {
  let found = prepared.get(db)
  if (!found) prepared.set(db, (found = prepare(db)))
  return found
}

/** Every station, in the order they were set up. */
export const listStations = (db: Db): StationRow[] => statements(db).list.all() as StationRow[]

export const findStation = (db: Db, id: number): StationRow | undefined => statements(db).find.get(id) as StationRow | undefined

/** The stamp that every change of the station list raises (a trigger keeps it). */
export const stationListVersion = (db: Db): number => statements(db).version.get() as number

/** The stations with the stamp they stand at, read together. */
export const stationListAt = (db: Db): { version: number; stations: StationRow[] } =>
  db.transaction(() => ({ version: stationListVersion(db), stations: listStations(db) }))()

/** The sockets of a station as they stand (see the statement). */
export const socketCounts = (db: Db, stationId: number): SocketCounts => statements(db).counts.get(stationId) as SocketCounts
