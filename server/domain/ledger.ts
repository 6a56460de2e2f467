import type { Clock } from '../clock'
import type { Db } from '../db/connection'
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
  credit(userId: number, projectId: number, amountFen: number, typeKey: CreditType, remark?: string): LedgerEntry
  /** Throws InsufficientFundsError, changing nothing, when the balance does not cover the amount. */
  debit(userId: number, projectId: number, amountFen: number, typeKey: DebitType, remark?: string): LedgerEntry
  balanceOf(userId: number, projectId: number): BalanceFigures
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
 * transaction, so a balance is always the sum of its records.
 */
export function createLedger(db: Db, clock: Clock): Ledger {
  const ensureRow = db.prepare('INSERT OR IGNORE INTO user_balances (user_id, project_id) VALUES (?, ?)')
  const addToBalance = db.prepare(`
    UPDATE user_balances SET balance_fen = balance_fen + @delta
    WHERE user_id = @userId AND project_id = @projectId AND balance_fen + @delta >= 0
    RETURNING balance_fen`).pluck()
  const selectFigures = db.prepare(`
    SELECT balance_fen AS balanceFen, bonus_fen AS bonusFen, freeze_fen AS freezeFen
    FROM user_balances WHERE user_id = ? AND project_id = ?`)
  const insertRecord = db.prepare(`
    INSERT INTO account_records (user_id, project_id, type_key, amount_fen, balance_after_fen, created_at, remark)
    VALUES (?, ?, ?, ?, ?, ?, ?)`)

  const balanceOf = (userId: number, projectId: number): BalanceFigures =>
    (selectFigures.get(userId, projectId) as BalanceFigures | undefined) ?? { balanceFen: 0, bonusFen: 0, freezeFen: 0 }

  const move = db.transaction(
    (userId: number, projectId: number, delta: number, typeKey: TransactionType, remark: string): LedgerEntry => {
      ensureRow.run(userId, projectId)
      const updated = addToBalance.get({ delta, userId, projectId }) as number | undefined
      if (updated === undefined) throw new InsufficientFundsError(balanceOf(userId, projectId).balanceFen, -delta)
      const { lastInsertRowid } = insertRecord.run(userId, projectId, typeKey, delta, updated, clock.now(), remark)
      return { recordId: Number(lastInsertRowid), balanceAfterFen: updated }
    },
  )

  const checked = (amountFen: number, typeKey: TransactionType, sign: '+' | '-') => {
    if (!Number.isSafeInteger(amountFen) || amountFen <= 0) {
      throw new RangeError(`amount must be a positive whole number of fen, got ${amountFen}`)
    }
    // The client derives the sign from the type, so a record must never say otherwise.
    if (transactionTypes[typeKey] !== sign) throw new TypeError(`${typeKey} is not a ${sign === '+' ? 'credit' : 'debit'} type`)
    return sign === '+' ? amountFen : -amountFen
  }

  return {
    credit: (userId, projectId, amountFen, typeKey, remark = '') =>
      move.immediate(userId, projectId, checked(amountFen, typeKey, '+'), typeKey, remark),
    debit: (userId, projectId, amountFen, typeKey, remark = '') =>
      move.immediate(userId, projectId, checked(amountFen, typeKey, '-'), typeKey, remark),
    balanceOf,
  }
}

export interface LedgerMismatch {
  readonly userId: number
  readonly projectId: number
  readonly balanceFen: number
  readonly recordsFen: number
}

/** Balances that differ from the sum of their account records; empty when the books agree. */
export function findLedgerMismatches(db: Db): LedgerMismatch[] {
  return db
    .prepare(`
      SELECT b.user_id AS userId, b.project_id AS projectId, b.balance_fen AS balanceFen,
             COALESCE(SUM(r.amount_fen), 0) AS recordsFen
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
    .all() as LedgerMismatch[]
}
