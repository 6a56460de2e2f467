import type { Clock } from '../clock'
import type { Db } from '../db/connection'
import { transact } from '../db/query'
import { balanceRepository, type BalanceFigures, type LedgerMismatch } from '../db/repos/balances'
import { transactionTypes, type CreditType, type DebitType, type TransactionType } from './transactionTypes'

export interface LedgerEntry {
  readonly recordId: number
  readonly balanceAfterFen: number
}

export type { BalanceFigures, LedgerMismatch }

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
  const balanceOf = (userId: number, projectId: number): Promise<BalanceFigures> => balanceRepository(db).figuresOf(userId, projectId)

  const move = (userId: number, projectId: number, delta: number, typeKey: TransactionType, remark: string): Promise<LedgerEntry> =>
    transact(db, async (trx) => {
      const balances = balanceRepository(trx)
      const wanted = { userId, projectId, delta, typeKey, remark, at: clock.now() }
      // The balance row is made at the first move of an account only: one statement fewer at every other.
      let moved = await balances.moveIfCovered(wanted)
      if (moved === null) {
        await balances.ensureBalanceRow(userId, projectId)
        moved = await balances.moveIfCovered(wanted)
      }
      if (moved === null) throw new InsufficientFundsError((await balances.figuresOf(userId, projectId)).balanceFen, -delta)
      return moved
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


/** Balances that differ from the sum of their account records; empty when the books agree. */
export const findLedgerMismatches = (db: Db): Promise<LedgerMismatch[]> => balanceRepository(db).mismatches()
