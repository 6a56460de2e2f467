import { sql } from 'kysely'
import type { Db } from '../connection'
import { changes, column, fixedQuery, row, rows } from '../query'
import type { PriceLine } from '../../domain/chargeSimulation'
import { anyChargeOverAt } from './chargeOrders'

export interface BoxRow {
  readonly id: number
  readonly boxNum: string
  readonly status: number
  readonly online: number
  readonly address: string
  readonly description: string
  readonly projectId: number
  readonly projectType: number
  readonly stationName: string
  readonly stationAddress: string
}

export interface SocketRow {
  readonly id: number
  readonly position: number
  readonly state: 'free' | 'busy'
  readonly enabled: number
  /** Since when the socket draws no power; null while it works. */
  readonly deadSince: number | null
}

export interface BoxOffer {
  /** e.g. "1,2,3"; "" when the box has no charge rule. */
  readonly chargeTypes: string
  readonly isFree: boolean
  readonly packagesFen: readonly number[]
  readonly durations: readonly number[]
  readonly priceLines: readonly (PriceLine & { readonly id: number; readonly description: string })[]
}

const socketColumns = sql`id, position, state, enabled, dead_since AS "deadSince"`

/** A box as the rider sees it, with its sockets in position order. */
export interface BoxWithSockets {
  readonly boxNum: string
  readonly status: number
  readonly online: number
  readonly address: string
  readonly description: string
  readonly sockets: readonly Pick<SocketRow, 'position' | 'state' | 'enabled'>[]
  /** Whether any charge (anywhere) is over at the time asked: settled, it would free a socket. */
  readonly chargesOver: boolean
}

type BoxSocketLine = Omit<BoxWithSockets, 'sockets' | 'chargesOver'> & {
  chargesOver: boolean | number
  position: number | null
  state: SocketRow['state'] | null
  enabled: number | null
}

const boxSocketLines = fixedQuery((boxNum: string, now: number) =>
  sql<BoxSocketLine>`
    SELECT b.box_num AS "boxNum", b.status, b.online, b.address, b.description, ${anyChargeOverAt(now)} AS "chargesOver",
           k.position, k.state, k.enabled
    FROM boxes b LEFT JOIN sockets k ON k.box_id = b.id
    WHERE b.box_num = ${boxNum}
    ORDER BY k.position`,
)

/**
 * A box with its sockets and, in the same read, whether any charge is over at `now`: one
 * statement where a box, its sockets and the check before them took three. Null when there is
 * no such box.
 */
export async function boxWithSockets(db: Db, boxNum: string, now: number): Promise<BoxWithSockets | null> {
  const lines = await rows(db, boxSocketLines(db, boxNum, now))
  const first = lines[0]
  if (!first) return null
  const { boxNum: num, status, online, address, description } = first
  const sockets = lines.flatMap(({ position, state, enabled }) => (position === null ? [] : [{ position, state: state!, enabled: enabled! }]))
  return { boxNum: num, status, online, address, description, sockets, chargesOver: Boolean(first.chargesOver) }
}

/** Boxes, their sockets and what they offer; SQL of the box side of charging in one place. Cheap to make per transaction. */
export function boxRepository(db: Db) {
  return {
    findBox: (boxNum: string) =>
      row<BoxRow>(db, sql`
        SELECT b.id, b.box_num AS "boxNum", b.status, b.online, b.address, b.description,
               b.project_id AS "projectId", p.project_type AS "projectType",
               s.name AS "stationName", s.address AS "stationAddress"
        FROM boxes b JOIN projects p ON p.id = b.project_id JOIN stations s ON s.id = b.station_id
        WHERE b.box_num = ${boxNum}`),
    socketsOf: (boxId: number) => rows<SocketRow>(db, sql`SELECT ${socketColumns} FROM sockets WHERE box_id = ${boxId} ORDER BY position`),
    findSocket: (boxId: number, position: number) =>
      row<SocketRow>(db, sql`SELECT ${socketColumns} FROM sockets WHERE box_id = ${boxId} AND position = ${position}`),
    async offerOf(boxId: number): Promise<BoxOffer> {
      const [rule, packagesFen, durations, priceLines] = await Promise.all([
        row<{ chargeTypes: string; isFree: number }>(db, sql`
          SELECT charge_types AS "chargeTypes", is_free AS "isFree" FROM box_charge_rules WHERE box_id = ${boxId}`),
        column<number>(db, sql`SELECT amount_fen FROM box_packages WHERE box_id = ${boxId} ORDER BY sort, id`),
        column<number>(db, sql`SELECT minutes FROM box_durations WHERE box_id = ${boxId} ORDER BY sort, id`),
        rows<BoxOffer['priceLines'][number]>(db, sql`
          SELECT id, description, min_watts AS "minWatts", max_watts AS "maxWatts",
                 price_per_minute_centifen AS "pricePerMinuteCentifen"
          FROM box_billing_lines WHERE box_id = ${boxId} ORDER BY min_watts, id`),
      ])
      return { chargeTypes: rule?.chargeTypes ?? '', isFree: rule?.isFree === 1, packagesFen, durations, priceLines }
    },
    /** Takes a free, enabled socket; false when someone else was first, on this instance or another. */
    occupySocket: async (socketId: number): Promise<boolean> =>
      (await changes(db, sql`UPDATE sockets SET state = 'busy' WHERE id = ${socketId} AND state = 'free' AND enabled = 1`)) === 1,
    /** Frees a socket; false when it was free already. */
    releaseSocket: async (socketId: number): Promise<boolean> =>
      (await changes(db, sql`UPDATE sockets SET state = 'free' WHERE id = ${socketId} AND state <> 'free'`)) === 1,
    /** Takes a socket out of use; a charge running there is the caller's to end. */
    disableSocket: async (socketId: number): Promise<void> => {
      await changes(db, sql`UPDATE sockets SET enabled = 0 WHERE id = ${socketId}`)
    },
    /** The socket draws no power from `since` on; null repairs it. */
    setSocketDead: async (socketId: number, since: number | null): Promise<void> => {
      await changes(db, sql`UPDATE sockets SET dead_since = ${since} WHERE id = ${socketId}`)
    },
    /** The box loses contact at `since` (an earlier loss stands); null brings it back online. */
    setBoxOffline: async (boxId: number, since: number | null): Promise<void> => {
      await changes(db, since === null
        ? sql`UPDATE boxes SET online = 1, offline_since = NULL WHERE id = ${boxId}`
        : sql`UPDATE boxes SET online = 0, offline_since = COALESCE(offline_since, ${since}) WHERE id = ${boxId}`)
    },
  }
}

export type BoxRepository = ReturnType<typeof boxRepository>
