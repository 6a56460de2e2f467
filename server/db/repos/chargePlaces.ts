import { sql } from 'kysely'
import type { Db } from '../connection'
import { fixedQuery, row } from '../query'
import type { BoxRow, SocketRow } from './boxes'

type PlaceLine = BoxRow & {
  socketId: number | null
  socketPosition: number | null
  socketState: SocketRow['state'] | null
  socketEnabled: number | null
  socketDeadSince: number | null
}

const placeAt = fixedQuery((boxNum: string, position: number) =>
  sql<PlaceLine>`
    SELECT b.id, b.box_num AS "boxNum", b.status, b.online, b.address, b.description,
           b.project_id AS "projectId", p.project_type AS "projectType",
           s.name AS "stationName", s.address AS "stationAddress",
           k.id AS "socketId", k.position AS "socketPosition", k.state AS "socketState",
           k.enabled AS "socketEnabled", k.dead_since AS "socketDeadSince"
    FROM boxes b JOIN projects p ON p.id = b.project_id JOIN stations s ON s.id = b.station_id
    LEFT JOIN sockets k ON k.box_id = b.id AND k.position = ${position}
    WHERE b.box_num = ${boxNum}`,
)

/**
 * Where a charge is asked to start: the box and its socket at `position` (null when there is no
 * such socket, or no position), read by one statement where a box and then its socket took two.
 * Null when there is no such box.
 */
export async function chargePlace(db: Db, boxNum: string, position: number | null): Promise<{ box: BoxRow; socket: SocketRow | null } | null> {
  const found = await row(db, placeAt(db, boxNum, position ?? -1))
  if (!found) return null
  const { socketId, socketPosition, socketState, socketEnabled, socketDeadSince, ...box } = found
  const socket = socketId === null ? null : { id: socketId, position: socketPosition!, state: socketState!, enabled: socketEnabled!, deadSince: socketDeadSince }
  return { box, socket }
}
