import { sql } from 'kysely'
import { engineOf, type Db } from '../connection'
import { changes, row, rows, value } from '../query'

export interface BalanceFigures {
  readonly balanceFen: number
  readonly bonusFen: number
  readonly freezeFen: number
}

export interface LedgerMismatch {
  readonly userId: number
  readonly projectId: number
  readonly balanceFen: number
  readonly recordsFen: number
}

/** A balance moved, by its account record and what it stands at after. */
export interface MovedBalance {
  readonly recordId: number
  readonly balanceAfterFen: number
}

/** A move of an account's balance by `delta` fen, with the account record that says why. */
export interface BalanceMove {
  readonly userId: number
  readonly projectId: number
  readonly delta: number
  readonly typeKey: string
  readonly remark: string
  readonly at: number
}

/** Balances and their account records; SQL of the ledger in one place. Cheap to make per transaction. */
export function balanceRepository(db: Db) {
  const applyMove = (move: BalanceMove) =>
    value<number>(db, sql`
      UPDATE user_balances SET balance_fen = balance_fen + ${move.delta}
      WHERE user_id = ${move.userId} AND project_id = ${move.projectId} AND balance_fen + ${move.delta} >= 0
      RETURNING balance_fen`)

  const record = async (move: BalanceMove, balanceAfterFen: number): Promise<MovedBalance> => {
    const recordId = await value<number>(db, sql`
      INSERT INTO account_records (user_id, project_id, type_key, amount_fen, balance_after_fen, created_at, remark)
      VALUES (${move.userId}, ${move.projectId}, ${move.typeKey}, ${move.delta}, ${balanceAfterFen}, ${move.at}, ${move.remark})
      RETURNING id`)
    return { recordId: recordId!, balanceAfterFen }
  }

  return {
    figuresOf: async (userId: number, projectId: number): Promise<BalanceFigures> =>
      (await row<BalanceFigures>(db, sql`
        SELECT balance_fen AS "balanceFen", bonus_fen AS "bonusFen", freeze_fen AS "freezeFen"
        FROM user_balances WHERE user_id = ${userId} AND project_id = ${projectId}`)) ?? { balanceFen: 0, bonusFen: 0, freezeFen: 0 },

    /**
     * Moves the balance and writes its record, when the balance row exists and covers the move;
     * null otherwise, changing nothing. On PostgreSQL both in one statement (one round trip).
     */
    async moveIfCovered(move: BalanceMove): Promise<MovedBalance | null> {
      if (engineOf(db) === 'postgres') {
        return row<MovedBalance>(db, sql`
          WITH moved AS (
            UPDATE user_balances SET balance_fen = balance_fen + ${move.delta}
            WHERE user_id = ${move.userId} AND project_id = ${move.projectId} AND balance_fen + ${move.delta} >= 0
            RETURNING user_id, project_id, balance_fen)
          INSERT INTO account_records (user_id, project_id, type_key, amount_fen, balance_after_fen, created_at, remark)
          SELECT user_id, project_id, CAST(${move.typeKey} AS TEXT), CAST(${move.delta} AS BIGINT), balance_fen, CAST(${move.at} AS BIGINT), CAST(${move.remark} AS TEXT)
          FROM moved
          RETURNING id AS "recordId", balance_after_fen AS "balanceAfterFen"`)
      }
      const after = await applyMove(move)
      return after === null ? null : record(move, after)
    },

    /** Balances that differ from the sum of their account records, and records without a balance. */
    mismatches: () =>
      rows<LedgerMismatch>(db, sql`
        SELECT b.user_id AS "userId", b.project_id AS "projectId", b.balance_fen AS "balanceFen",
               COALESCE(SUM(r.amount_fen), 0) AS "recordsFen"
        FROM user_balances b
        LEFT JOIN account_records r ON r.user_id = b.user_id AND r.project_id = b.project_id
        GROUP BY b.user_id, b.project_id
        HAVING b.balance_fen <> COALESCE(SUM(r.amount_fen), 0)
        UNION ALL
        SELECT r.user_id, r.project_id, 0, SUM(r.amount_fen)
        FROM account_records r
        LEFT JOIN user_balances b ON b.user_id = r.user_id AND b.project_id = r.project_id
        WHERE b.user_id IS NULL
        GROUP BY r.user_id, r.project_id`),

    /** Adds to the reward part of the balance, which no account record follows. */
    async addBonus(userId: number, projectId: number, bonusFen: number): Promise<void> {
      await changes(db, sql`
        UPDATE user_balances SET bonus_fen = bonus_fen + ${bonusFen}
        WHERE user_id = ${userId} AND project_id = ${projectId}`)
    },

    /** Makes the account's balance row (at zero) if it has none yet. */
    async ensureBalanceRow(userId: number, projectId: number): Promise<void> {
      await sql`INSERT INTO user_balances (user_id, project_id) VALUES (${userId}, ${projectId}) ON CONFLICT DO NOTHING`.execute(db)
    },
  }
}
