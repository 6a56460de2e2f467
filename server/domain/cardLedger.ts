import type { Clock } from '../clock'
import type { Db } from '../db/connection'
import { transact } from '../db/query'
import { findCardBalance, insertCardRecord, moveCardBalance } from '../db/repos/cards'
import { InsufficientFundsError } from './ledger'
import type { CreditType, DebitType } from './transactionTypes'

/**
 * A charging card's money: its balance changes only together with a card record, in one
 * transaction, so the balance is always the sum of its records. The reward part moves with it.
 */
export async function creditCard(
  db: Db,
  clock: Clock,
  cardId: number,
  amounts: { priceFen: number; bonusFen: number },
  typeKey: CreditType,
  remark = '',
): Promise<number> {
  const { priceFen, bonusFen } = amounts
  if (!Number.isSafeInteger(priceFen) || priceFen <= 0 || !Number.isSafeInteger(bonusFen) || bonusFen < 0) {
    throw new RangeError(`card credit must be whole fen, got ${priceFen} + ${bonusFen}`)
  }
  return moveCard(db, clock, cardId, priceFen, bonusFen, typeKey, remark)
}

/** Takes an amount from a card's balance; throws InsufficientFundsError, changing nothing, when it is short. */
export async function debitCard(db: Db, clock: Clock, cardId: number, amountFen: number, typeKey: DebitType, remark = ''): Promise<number> {
  if (!Number.isSafeInteger(amountFen) || amountFen <= 0) throw new RangeError(`card debit must be whole fen, got ${amountFen}`)
  return moveCard(db, clock, cardId, -amountFen, 0, typeKey, remark)
}

/** The card's balance moves by a conditional update, so concurrent debits never overdraw it. */
function moveCard(db: Db, clock: Clock, cardId: number, deltaFen: number, bonusFen: number, typeKey: string, remark: string): Promise<number> {
  return transact(db, async (trx) => {
    const balance = await moveCardBalance(trx, cardId, deltaFen, bonusFen)
    if (balance === null) {
      const current = await findCardBalance(trx, cardId)
      if (current === null) throw new RangeError(`no card ${cardId}`)
      throw new InsufficientFundsError(current, -deltaFen)
    }
    await insertCardRecord(trx, { cardId, typeKey, amountFen: deltaFen, balanceAfterFen: balance, createdAt: clock.now(), remark })
    return balance
  })
}
