import { sql } from 'kysely'
import type { Clock } from '../clock'
import type { Db } from '../db/connection'
import { rows, transact, value } from '../db/query'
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
    const balance = await value<number>(trx, sql`
      UPDATE cards SET balance_fen = balance_fen + ${deltaFen}, bonus_fen = bonus_fen + ${bonusFen}
      WHERE id = ${cardId} AND balance_fen + ${deltaFen} >= 0 RETURNING balance_fen`)
    if (balance === null) {
      const current = await value<number>(trx, sql`SELECT balance_fen FROM cards WHERE id = ${cardId}`)
      if (current === null) throw new RangeError(`no card ${cardId}`)
      throw new InsufficientFundsError(current, -deltaFen)
    }
    await sql`
      INSERT INTO card_records (card_id, type_key, amount_fen, balance_after_fen, created_at, remark)
      VALUES (${cardId}, ${typeKey}, ${deltaFen}, ${balance}, ${clock.now()}, ${remark})`.execute(trx)
    return balance
  })
}

/** Cards whose balance differs from the sum of their records; empty when the books agree. */
export function findCardMismatches(db: Db): Promise<{ cardId: number; balanceFen: number; recordsFen: number }[]> {
  return rows(db, sql`
    SELECT c.id AS "cardId", c.balance_fen AS "balanceFen", COALESCE(SUM(r.amount_fen), 0) AS "recordsFen"
    FROM cards c LEFT JOIN card_records r ON r.card_id = c.id
    GROUP BY c.id
    HAVING c.balance_fen <> COALESCE(SUM(r.amount_fen), 0)`)
}
