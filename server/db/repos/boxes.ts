import { sql } from 'kysely'
import type { Db } from '../connection'
import { changes, fixedQuery, row, rows } from '../query'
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

const OfferPart = { rule: 0, package: 1, duration: 2, priceLine: 3 } as const

/** One line of a box's offer: which part it belongs to, in the columns that part fills. */
interface OfferLine {
  part: (typeof OfferPart)[keyof typeof OfferPart]
  id: number
  text: string | null
  first: number | null
  second: number | null
  third: number | null
}

// PostgreSQL types a bare NULL of a union by its neighbours, as text: these say what it stands for.
const noNumber = sql`CAST(NULL AS BIGINT)`
const noText = sql`CAST(NULL AS TEXT)`

// The four parts of an offer in one statement (one round trip where there were four), each in
// its order: packages and durations by their sort, price lines by their power.
const offerLines = fixedQuery((rule: number, packages: number, durations: number, lines: number) =>
  sql<OfferLine>`
    SELECT ${sql.lit(OfferPart.rule)} AS part, 0 AS sort, 0 AS id, charge_types AS text, is_free AS first, ${noNumber} AS second, ${noNumber} AS third
    FROM box_charge_rules WHERE box_id = ${rule}
    UNION ALL
    SELECT ${sql.lit(OfferPart.package)}, sort, id, ${noText}, amount_fen, ${noNumber}, ${noNumber} FROM box_packages WHERE box_id = ${packages}
    UNION ALL
    SELECT ${sql.lit(OfferPart.duration)}, sort, id, ${noText}, minutes, ${noNumber}, ${noNumber} FROM box_durations WHERE box_id = ${durations}
    UNION ALL
    SELECT ${sql.lit(OfferPart.priceLine)}, min_watts, id, description, min_watts, max_watts, price_per_minute_centifen
    FROM box_billing_lines WHERE box_id = ${lines}
    ORDER BY part, sort, id`,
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
      const lines = await rows(db, offerLines(db, boxId, boxId, boxId, boxId))
      const part = (which: OfferLine['part']) => lines.filter((line) => Number(line.part) === which)
      const rule = part(OfferPart.rule)[0]
      return {
        chargeTypes: rule?.text ?? '',
        isFree: rule?.first === 1,
        packagesFen: part(OfferPart.package).map((line) => line.first!),
        durations: part(OfferPart.duration).map((line) => line.first!),
        priceLines: part(OfferPart.priceLine).map((line) => ({
          id: line.id, description: line.text!, minWatts: line.first!, maxWatts: line.second!, pricePerMinuteCentifen: line.third!,
        })),
      }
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

/** Whether a box has this number. */
export async function boxNumExists(db: Db, boxNum: string): Promise<boolean> {
  return (await row(db, db.selectFrom('boxes').select('id').where('box_num', '=', boxNum))) !== null
}
