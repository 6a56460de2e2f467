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

const columns = ['id', 'box_num as boxNum', 'type', 'order_id as orderId', 'payload', 'sends'] as const

/**
 * The commands sent to boxes. Every change is conditional on the state it leaves, so of the
 * instances that hear an answer, or find a command due, exactly one acts on it.
 */
export function boxCommandRepository(db: Db) {
  return {
    insert: async (command: NewBoxCommand): Promise<void> => {
      await changes(db, db.insertInto('box_commands').values({
        id: command.id, box_num: command.boxNum, type: command.type, order_id: command.orderId, payload: command.payload,
        next_send_at: command.nextSendAt, created_at: command.createdAt,
      }))
    },

    /** Records the box's answer; the command, when this is the first answer to it, else null. */
    answer: (id: string, boxNum: string, state: 'accepted' | 'refused', at: number): Promise<BoxCommandRow | null> =>
      row(db, db.updateTable('box_commands').set({ state, answered_at: at })
        .where('id', '=', id).where('box_num', '=', boxNum).where('state', '=', 'sent')
        .returning(columns)),

    /** Where a command stands; null when it is not (or no longer) recorded. */
    stateOf: async (id: string): Promise<BoxCommandState | null> =>
      (await row(db, db.selectFrom('box_commands').select('state').where('id', '=', id)))?.state ?? null,

    /** Takes the commands due again at `now` with fewer than `sends` sends, counting this send. */
    claimResends: (now: number, sends: number, nextSendAt: number): Promise<BoxCommandRow[]> =>
      rows(db, db.updateTable('box_commands').set((eb) => ({ sends: eb('sends', '+', 1), next_send_at: nextSendAt }))
        .where('state', '=', 'sent').where('next_send_at', '<=', now).where('sends', '<', sends)
        .returning(columns)),

    /** Gives up the commands due at `now` that were sent `sends` times. */
    claimGivenUp: (now: number, sends: number, at: number): Promise<BoxCommandRow[]> =>
      rows(db, db.updateTable('box_commands').set({ state: 'unanswered', answered_at: at })
        .where('state', '=', 'sent').where('next_send_at', '<=', now).where('sends', '>=', sends)
        .returning(columns)),

    /** Forgets the commands answered or given up before `before`. */
    forgetAnsweredBefore: (before: number) =>
      changes(db, db.deleteFrom('box_commands').where('state', '<>', 'sent').where('answered_at', '<', before)),
  }
}
