import type { Db } from '../connection'
import type { PriceLine } from '../../domain/chargeSimulation'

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

/** Boxes, their sockets and what they offer; SQL of the box side of charging in one place. */
export function boxRepository(db: Db) {
  const box = db.prepare(`
    SELECT b.id, b.box_num AS boxNum, b.status, b.online, b.address, b.description,
           b.project_id AS projectId, p.project_type AS projectType,
           s.name AS stationName, s.address AS stationAddress
    FROM boxes b JOIN projects p ON p.id = b.project_id JOIN stations s ON s.id = b.station_id
    WHERE b.box_num = ?`)
  const socketColumns = 'id, position, state, enabled, dead_since AS deadSince'
  const sockets = db.prepare(`SELECT ${socketColumns} FROM sockets WHERE box_id = ? ORDER BY position`)
  const socket = db.prepare(`SELECT ${socketColumns} FROM sockets WHERE box_id = ? AND position = ?`)
  const rule = db.prepare('SELECT charge_types AS chargeTypes, is_free AS isFree FROM box_charge_rules WHERE box_id = ?')
  const packages = db.prepare('SELECT amount_fen FROM box_packages WHERE box_id = ? ORDER BY sort, id').pluck()
  const durations = db.prepare('SELECT minutes FROM box_durations WHERE box_id = ? ORDER BY sort, id').pluck()
  const priceLines = db.prepare(`
    SELECT id, description, min_watts AS minWatts, max_watts AS maxWatts,
           price_per_minute_centifen AS pricePerMinuteCentifen
    FROM box_billing_lines WHERE box_id = ? ORDER BY min_watts, id`)
  const occupy = db.prepare(`UPDATE sockets SET state = 'busy' WHERE id = ? AND state = 'free' AND enabled = 1`)
  const release = db.prepare(`UPDATE sockets SET state = 'free' WHERE id = ?`)
  const disable = db.prepare('UPDATE sockets SET enabled = 0 WHERE id = ?')
  const dead = db.prepare('UPDATE sockets SET dead_since = ? WHERE id = ?')
  const offline = db.prepare(`
    UPDATE boxes SET online = CASE WHEN @since IS NULL THEN 1 ELSE 0 END,
                     offline_since = CASE WHEN @since IS NULL THEN NULL ELSE COALESCE(offline_since, @since) END
    WHERE id = @boxId`)

  return {
    findBox: (boxNum: string) => (box.get(boxNum) as BoxRow | undefined) ?? null,
    socketsOf: (boxId: number) => sockets.all(boxId) as SocketRow[],
    findSocket: (boxId: number, position: number) => (socket.get(boxId, position) as SocketRow | undefined) ?? null,
    offerOf(boxId: number): BoxOffer {
      const found = rule.get(boxId) as { chargeTypes: string; isFree: number } | undefined
      return {
        chargeTypes: found?.chargeTypes ?? '',
        isFree: found?.isFree === 1,
        packagesFen: packages.all(boxId) as number[],
        durations: durations.all(boxId) as number[],
        priceLines: priceLines.all(boxId) as BoxOffer['priceLines'][number][],
      }
    },
    /** Takes a free, enabled socket; false when someone else was first. */
    occupySocket: (socketId: number): boolean => occupy.run(socketId).changes === 1,
    releaseSocket: (socketId: number): void => void release.run(socketId),
    /** Takes a socket out of use; a charge running there is the caller's to end. */
    disableSocket: (socketId: number): void => void disable.run(socketId),
    /** The socket draws no power from `since` on; null repairs it. */
    setSocketDead: (socketId: number, since: number | null): void => void dead.run(since, socketId),
    /** The box loses contact at `since` (an earlier loss stands); null brings it back online. */
    setBoxOffline: (boxId: number, since: number | null): void => void offline.run({ boxId, since }),
  }
}

export type BoxRepository = ReturnType<typeof boxRepository>
