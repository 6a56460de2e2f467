import type { Db } from '../db/connection'
import { boxWithSockets, type BoxWithSockets } from '../db/repos/boxes'
import { nextChargeOverAt } from '../db/repos/chargeOrders'
import { stationListVersion, stationWithCounts } from '../db/repos/stations'
import type { ChangeStamps } from '../events/changeStamps'
import { keepsReads, keptReads } from './keptReads'

type StationWithCounts = NonNullable<Awaited<ReturnType<typeof stationWithCounts>>>

/**
 * The reads every rider makes, kept in memory by each instance while nothing they show has
 * changed (see `keptReads`), and read afresh at every call where changes cannot be heard (an
 * embedded database, or a listening connection away). Whether a charge is over, which frees its
 * socket once settled, depends on the time of the call: what is kept is when the first running
 * charge will be over, compared with the time of each call.
 */
export function hotReads(db: Db, changes: ChangeStamps) {
  const keeping = () => keepsReads(changes, 'charging')
  // Any time will do for the kept loads: their own answer to whether a charge is over is not used.
  const boxes = keptReads(changes, 'charging', (boxNum: string) => boxWithSockets(db, boxNum, 0))
  const stations = keptReads(changes, 'charging', (id: number) => stationWithCounts(db, id, 0))
  const listVersion = keptReads(changes, 'charging', () => stationListVersion(db))
  const overFrom = keptReads(changes, 'charging', () => nextChargeOverAt(db))

  /** Whether any running charge is over at `now`: its time up, or a fault on it. */
  const anyChargeOverAt = async (now: number): Promise<boolean> => {
    const from = await overFrom.get(null)
    return from !== null && from <= now
  }

  return {
    anyChargeOverAt,

    /**
     * A box with its sockets and whether any charge is over at `now`. `fresh` reads it from the
     * database, as after a settlement this instance just made, which it may not have heard of yet.
     */
    async boxWithSockets(boxNum: string, now: number, fresh = false): Promise<BoxWithSockets | null> {
      if (fresh || !keeping()) return boxWithSockets(db, boxNum, now)
      const [box, chargesOver] = await Promise.all([boxes.get(boxNum), anyChargeOverAt(now)])
      return box && { ...box, chargesOver }
    },

    /** A station with its socket counts and whether any charge is over at `now` (`fresh` as above). */
    async stationWithCounts(id: number, now: number, fresh = false): Promise<StationWithCounts | null> {
      if (fresh || !keeping()) return stationWithCounts(db, id, now)
      const [station, chargesOver] = await Promise.all([stations.get(id), anyChargeOverAt(now)])
      return station && { ...station, chargesOver }
    },

    /** The stamp of the station list (see `stationListVersion`). */
    stationListVersion: () => listVersion.get(null),
  }
}

export type HotReads = ReturnType<typeof hotReads>
