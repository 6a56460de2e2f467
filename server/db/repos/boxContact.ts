import { sql } from 'kysely'
import type { Db } from '../connection'
import { changes, row, rows } from '../query'

export type ContactStatus = 'online' | 'offline'

const boxIdOf = (boxNum: string) => sql`(SELECT id FROM boxes WHERE box_num = ${boxNum})`

/**
 * When the service last heard from each box over the broker, and in which contact it counts
 * the box. A status applies only when it was received after the one it replaces, so the order
 * in which instances get to them does not matter.
 */
export function boxContactRepository(db: Db) {
  return {
    /**
     * Sets the box's status as received at `at`, unless one received later is set already.
     * Whether it changed the status (false too for a box the service does not know).
     */
    applyStatus: async (boxNum: string, status: ContactStatus, at: number): Promise<boolean> =>
      (await row(db, sql`
        INSERT INTO box_contact (box_id, heard_at, status, status_at)
        SELECT id, ${at}, ${status}, ${at} FROM boxes WHERE box_num = ${boxNum}
        ON CONFLICT (box_id) DO UPDATE SET status = excluded.status, status_at = excluded.status_at,
          heard_at = CASE WHEN box_contact.heard_at > excluded.heard_at THEN box_contact.heard_at ELSE excluded.heard_at END
        WHERE box_contact.status_at <= excluded.status_at AND box_contact.status <> excluded.status
        RETURNING box_id`)) !== null,

    /**
     * Notes that the box was heard from at `at`. A box heard from is in contact: when it was
     * counted offline by what was received before, it counts online again; whether it does now.
     */
    heard: async (boxNum: string, at: number): Promise<boolean> => {
      const back = await row(db, sql`
        UPDATE box_contact SET status = 'online', status_at = ${at}, heard_at = ${at}
        WHERE box_id = ${boxIdOf(boxNum)} AND status = 'offline' AND status_at < ${at}
        RETURNING box_id`)
      if (back) return true
      const noted = await changes(db, sql`UPDATE box_contact SET heard_at = ${at} WHERE box_id = ${boxIdOf(boxNum)} AND heard_at < ${at}`)
      if (noted > 0) return false
      // The first the service hears of the box (its status went to no instance yet): in contact from now.
      const first = await row(db, sql`
        INSERT INTO box_contact (box_id, heard_at, status, status_at)
        SELECT id, ${at}, 'online', ${at} FROM boxes WHERE box_num = ${boxNum}
        ON CONFLICT (box_id) DO NOTHING
        RETURNING box_id`)
      return first !== null
    },

    /**
     * Counts offline the boxes counted online (or never heard from) that nothing was heard from
     * since `cutoff`, as decided at `at`; returns each with when it was last heard from.
     */
    claimSilent: async (cutoff: number, at: number): Promise<{ boxNum: string; heardAt: number }[]> => {
      const gone = await rows<{ boxId: number; heardAt: number }>(db, sql`
        UPDATE box_contact SET status = 'offline', status_at = ${at}
        WHERE status = 'online' AND heard_at < ${cutoff}
        RETURNING box_id AS "boxId", heard_at AS "heardAt"`)
      const neverHeard = await rows<{ boxId: number; heardAt: number }>(db, sql`
        INSERT INTO box_contact (box_id, heard_at, status, status_at)
        SELECT b.id, ${cutoff}, 'offline', ${at} FROM boxes b
        WHERE b.online = 1 AND NOT EXISTS (SELECT 1 FROM box_contact c WHERE c.box_id = b.id)
        ON CONFLICT (box_id) DO NOTHING
        RETURNING box_id AS "boxId", heard_at AS "heardAt"`)
      const silent = [...gone, ...neverHeard]
      if (silent.length === 0) return []
      const heardAt = new Map(silent.map((box) => [Number(box.boxId), Number(box.heardAt)]))
      const found = await rows<{ id: number; boxNum: string }>(db, sql`
        SELECT id, box_num AS "boxNum" FROM boxes WHERE id IN (${sql.join([...heardAt.keys()])})`)
      return found.map((box) => ({ boxNum: box.boxNum, heardAt: heardAt.get(Number(box.id)) ?? cutoff }))
    },
  }
}
