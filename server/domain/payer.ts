import type { Clock } from '../clock'
import type { Db } from '../db/connection'
import { creditCard, debitCard } from './cardLedger'
import type { Ledger } from './ledger'
import type { CreditType, DebitType } from './transactionTypes'

/** Who pays for a charge: the charging card it was started with, or the account at the box. */
export interface ChargePayer {
  readonly userId: number
  readonly projectId: number
  readonly cardId: number | null
}

export interface PayerDeps {
  readonly db: Db
  readonly clock: Clock
  readonly ledger: Ledger
}

/** Money back to whoever paid, with its record (account record or card record). */
export function creditPayer(deps: PayerDeps, payer: ChargePayer, amountFen: number, typeKey: CreditType, remark: string): void {
  if (payer.cardId !== null) creditCard(deps.db, deps.clock, payer.cardId, { priceFen: amountFen, bonusFen: 0 }, typeKey, remark)
  else deps.ledger.credit(payer.userId, payer.projectId, amountFen, typeKey, remark)
}

/** Money from whoever pays; throws InsufficientFundsError, changing nothing, when it is short. */
export function debitPayer(deps: PayerDeps, payer: ChargePayer, amountFen: number, typeKey: DebitType, remark: string): void {
  if (payer.cardId !== null) debitCard(deps.db, deps.clock, payer.cardId, amountFen, typeKey, remark)
  else deps.ledger.debit(payer.userId, payer.projectId, amountFen, typeKey, remark)
}
