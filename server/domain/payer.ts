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

/** Money back to whoever paid, with its record (account record or card record); inside the caller's transaction when `deps.db` is one. */
export async function creditPayer(deps: PayerDeps, payer: ChargePayer, amountFen: number, typeKey: CreditType, remark: string): Promise<void> {
  if (payer.cardId !== null) await creditCard(deps.db, deps.clock, payer.cardId, { priceFen: amountFen, bonusFen: 0 }, typeKey, remark)
  else await deps.ledger.within(deps.db).credit(payer.userId, payer.projectId, amountFen, typeKey, remark)
}

/** Money from whoever pays; throws InsufficientFundsError, changing nothing, when it is short. */
export async function debitPayer(deps: PayerDeps, payer: ChargePayer, amountFen: number, typeKey: DebitType, remark: string): Promise<void> {
  if (payer.cardId !== null) await debitCard(deps.db, deps.clock, payer.cardId, amountFen, typeKey, remark)
  else await deps.ledger.within(deps.db).debit(payer.userId, payer.projectId, amountFen, typeKey, remark)
}
