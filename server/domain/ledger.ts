import type { Clock } from '../clock'
import { sql } from 'kysely'
import type { Db } from '../db/connection'
import { row, rows, transact, value } from '../db/query'
import { transactionTypes, type CreditType, type DebitType, type TransactionType } from './transactionTypes'

export interface LedgerEntry {
  readonly recordId: number
  readonly balanceAfterFen: number
}

export interface BalanceFigures {
  readonly balanceFen: number
  readonly bonusFen: number
  readonly freezeFen: number
}

export interface Ledger {
  credit(userId: number, projectId: number, amountFen: number, typeKey: CreditType, remark?: string): Promise<LedgerEntry>
  /** Throws InsufficientFundsError, changing nothing, when the balance does not cover the amount. */
  debit(userId: number, projectId: number, amountFen: number, typeKey: DebitType, remark?: string): Promise<LedgerEntry>
  balanceOf(userId: number, projectId: number): Promise<BalanceFigures>
  /** The same ledger inside the caller's transaction. */
  within(trx: Db): Ledger
}

export class InsufficientFundsError extends Error {
  override name = 'InsufficientFundsError'
  constructor(
    readonly balanceFen: number,
    readonly amountFen: number,
  ) {
    super(`balance ${balanceFen} fen does not cover ${amountFen} fen`)
  }
}

/**
 * The only way a balance changes: the balance and its account record are written in one
 * transaction, so a balance is always the sum of its records. The balance moves by a
 * conditional update, so concurrent debits on any number of instances never overdraw it.
 */
export function createLedger(db: Db, clock: Clock): Ledger {
  const balanceOf = async (userId: number, projectId: number): Promise<BalanceFigures> =>
    (await row<BalanceFigures>(db, sql`
      SELECT balance_fen AS "balanceFen", bonus_fen AS "bonusFen", freeze_fen AS "freezeFen"
      FROM user_balances WHERE user_id = ${userId} AND project_id = ${projectId}`)) ?? { balanceFen: 0, bonusFen: 0, freezeFen: 0 }

  const move = (userId: number, projectId: number, delta: number, typeKey: TransactionType, remark: string): Promise<LedgerEntry> =>
    transact(db, async (trx) => {
      const apply = () =>
        value<number>(trx, sql`
          UPDATE user_balances SET balance_fen = balance_fen + ${delta}
          WHERE user_id = ${userId} AND project_id = ${projectId} AND balance_fen + ${delta} >= 0
          RETURNING balance_fen`)
      // The balance row is made at the first move of an account only: one statement fewer at every other.
      let updated = await apply()
      if (updated === null) {
        await sql`INSERT INTO user_balances (user_id, project_id) VALUES (${userId}, ${projectId}) ON CONFLICT DO NOTHING`.execute(trx)
        updated = await apply()
      }
      if (updated === null) throw new InsufficientFundsError((await createLedger(trx, clock).balanceOf(userId, projectId)).balanceFen, -delta)
      const recordId = await value<number>(trx, sql`
        INSERT INTO account_records (user_id, project_id, type_key, amount_fen, balance_after_fen, created_at, remark)
        VALUES (${userId}, ${projectId}, ${typeKey}, ${delta}, ${updated}, ${clock.now()}, ${remark})
        RETURNING id`)
      return { recordId: recordId!, balanceAfterFen: updated }
    })

  const checked = (amountFen: number, typeKey: TransactionType, sign: '+' | '-') => {
    if (!Number.isSafeInteger(amountFen) || amountFen <= 0) {
      throw new RangeError(`amount must be a positive whole number of fen, got ${amountFen}`)
    }
    // The client derives the sign from the type, so a record must never say otherwise.
    if (transactionTypes[typeKey] !== sign) throw new TypeError(`${typeKey} is not a ${sign === '+' ? 'credit' : 'debit'} type`)
    return sign === '+' ? amountFen : -amountFen
  }

  return {
    credit: async (userId, projectId, amountFen, typeKey, remark = '') =>
      move(userId, projectId, checked(amountFen, typeKey, '+'), typeKey, remark),
    debit: async (userId, projectId, amountFen, typeKey, remark = '') =>
      move(userId, projectId, checked(amountFen, typeKey, '-'), typeKey, remark),
    balanceOf,
    within: (trx) => createLedger(trx, clock),
  }
}

export interface LedgerMismatch {
  readonly userId: number
  readonly projectId: number
  readonly balanceFen: number
  readonly recordsFen: number
}

/** Balances that differ from the sum of their account records; empty when the books agree. */
export function findLedgerMismatches(db: Db): Promise<LedgerMismatch[]> {
  return rows<LedgerMismatch>(db, sql`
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
      GROUP BY r.user_id, r.project_id`)
}
