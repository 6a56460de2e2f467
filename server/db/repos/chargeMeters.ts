import { sql } from 'kysely'
import type { Db } from '../connection'
import { changes, value } from '../query'

/** What a box is rated for when its billing lines say nothing: the most an e-bike socket draws. */
export const DEFAULT_SOCKET_WATTS = 1000

/** The charges' meters as their boxes read them. */
export function chargeMeterRepository(db: Db) {
  return {
    /** The most a socket of the box draws: the top of its billing lines, which price no more. */
    ratedWattsOf: async (boxId: number): Promise<number> =>
      Number((await value<number>(db, sql`SELECT MAX(max_watts) FROM box_billing_lines WHERE box_id = ${boxId}`)) ?? DEFAULT_SOCKET_WATTS),

    /**
     * Keeps a reading of the order's meter. The energy never goes down (a meter that started
     * over bills nothing more), whichever reading is applied first; the power is the latest one.
     */
    record: async (orderId: number, energyWh: number, watts: number, at: number): Promise<void> => {
      await changes(db, sql`
        INSERT INTO charge_meters (order_id, energy_wh, watts, read_at) VALUES (${orderId}, ${energyWh}, ${watts}, ${at})
        ON CONFLICT (order_id) DO UPDATE SET
          energy_wh = CASE WHEN excluded.energy_wh > charge_meters.energy_wh THEN excluded.energy_wh ELSE charge_meters.energy_wh END,
          watts = CASE WHEN excluded.read_at >= charge_meters.read_at THEN excluded.watts ELSE charge_meters.watts END,
          read_at = CASE WHEN excluded.read_at >= charge_meters.read_at THEN excluded.read_at ELSE charge_meters.read_at END`)
    },
  }
}
