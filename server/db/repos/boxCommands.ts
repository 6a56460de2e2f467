import { sql } from 'kysely'
import type { Db } from '../connection'
import { changes, row, rows } from '../query'

export type BoxCommandType = 'start' | 'stop' | 'switch' | 'status'
export type BoxCommandState = 'sent' | 'accepted' | 'refused' | 'unanswered'

export interface BoxCommandRow {
  readonly id: string
  readonly boxNum: string
  readonly type: BoxCommandType
  readonly orderId: number | null
  readonly payload: string
  readonly sends: number
}

export interface NewBoxCommand {
  readonly id: string
  readonly boxNum: string
  readonly type: BoxCommandType
  readonly orderId: number | null
  readonly payload: string
  readonly createdAt: number
  readonly nextSendAt: number
}

const columns = sql`id, box_num AS "boxNum", type, order_id AS "orderId", payload, sends`

/**
 * The commands sent to boxes. Every change is conditional on the state it leaves, so of the
 * instances that hear an answer, or find a command due, exactly one acts on it.
 */
export function boxCommandRepository(db: Db) {
  return {
    insert: async (command: NewBoxCommand): Promise<void> => {
      await changes(db, sql`
        INSERT INTO box_commands (id, box_num, type, order_id, payload, next_send_at, created_at)
        VALUES (${command.id}, ${command.boxNum}, ${command.type}, ${command.orderId}, ${command.payload}, ${command.nextSendAt}, ${command.createdAt})`)
    },

    /** Records the box's answer; the command, when this is the first answer to it, else null. */
    answer: (id: string, boxNum: string, state: 'accepted' | 'refused', at: number) =>
      row<BoxCommandRow>(db, sql`
        UPDATE box_commands SET state = ${state}, answered_at = ${at}
        WHERE id = ${id} AND box_num = ${boxNum} AND state = 'sent'
        RETURNING ${columns}`),

    /** Takes the commands due again at `now` with fewer than `sends` sends, counting this send. */
    claimResends: (now: number, sends: number, nextSendAt: number) =>
      rows<BoxCommandRow>(db, sql`
        UPDATE box_commands SET sends = sends + 1, next_send_at = ${nextSendAt}
        WHERE state = 'sent' AND next_send_at <= ${now} AND sends < ${sends}
        RETURNING ${columns}`),

    /** Gives up the commands due at `now` that were sent `sends` times. */
    claimGivenUp: (now: number, sends: number, at: number) =>
      rows<BoxCommandRow>(db, sql`
        UPDATE box_commands SET state = 'unanswered', answered_at = ${at}
        WHERE state = 'sent' AND next_send_at <= ${now} AND sends >= ${sends}
        RETURNING ${columns}`),

    /** Forgets the commands answered or given up before `before`. */
    forgetAnsweredBefore: (before: number) =>
      changes(db, sql`DELETE FROM box_commands WHERE state <> 'sent' AND answered_at < ${before}`),
  }
}
