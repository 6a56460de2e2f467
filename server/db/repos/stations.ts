import { sql } from 'kysely'
import type { Db } from '../connection'
import { fixedQuery, row, rows, value } from '../query'
import { anyChargeOverAt } from './chargeOrders'

export interface StationRow {
  shopId: number
  shopName: string
  lnglat: string
}

export interface SocketCounts {
  all: number
  inuse: number
  notInuse: number
}

const stationColumns = sql`s.id AS "shopId", s.name AS "shopName", s.lnglat`

const listVersion = fixedQuery(() => sql`SELECT version FROM station_list_version WHERE id = 1`)

/** The stamp that every change of the station list raises (a trigger keeps it). */
export const stationListVersion = async (db: Db): Promise<number> => (await value<number>(db, listVersion(db)))!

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
    stations: stations.map(({ shopId, shopName, lnglat }) => ({ shopId, shopName, lnglat })),
  }
}

const withCounts = fixedQuery((id: number, now: number) =>
  sql<StationRow & SocketCounts & { chargesOver: boolean | number }>`
    SELECT ${stationColumns}, ${anyChargeOverAt(now)} AS "chargesOver",
           COUNT(k.id) AS "all",
           COUNT(k.id) FILTER (WHERE k.state = 'busy') AS inuse,
           COUNT(k.id) FILTER (WHERE k.state = 'free' AND k.enabled = 1 AND b.online = 1 AND b.status = 1) AS "notInuse"
    FROM stations s LEFT JOIN boxes b ON b.station_id = s.id LEFT JOIN sockets k ON k.box_id = b.id
    WHERE s.id = ${id}
    GROUP BY s.id`,
)

/**
 * A station with the sockets of its boxes as they stand: in use while a charge runs on them,
 * free when they could take a charge now (enabled, on a box that is online and in service).
 * In the same read, whether any charge is over at `now`, which would free its socket once
 * settled. Null when there is no such station.
 */
export const stationWithCounts = (db: Db, id: number, now: number) => row(db, withCounts(db, id, now))
