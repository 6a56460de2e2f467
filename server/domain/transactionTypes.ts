/** Account record type keys with the direction the client shows them in (+ credit, - debit). */
export const transactionTypes = {
  RECHARGE: '+',
  CHARGING_REFUND: '+',
  RECHARGE_SYNC: '+',
  RECHARGE_MANUAL: '+',
  RECHARGE_MANUAL_REFUND: '+',
  CHARGING_ONE: '+',
  RECHARGE_MANUAL_ADD: '+',
  PROPRIETARY_PROJECT_RECHARGE: '+',
  PROPRIETARY_PROJECT_CHARGING_ONE: '+',
  /** The charged amount of an order that a fault spoiled, given back once. */
  FAULT_REFUND: '+',
  CHARGING: '-',
  RECHARGE_MANUAL_SUB: '-',
  RECHARGE_REFUND: '-',
  PROPRIETARY_PROJECT_CHARGING: '-',
} as const

type TypeTable = typeof transactionTypes
export type TransactionType = keyof TypeTable
export type CreditType = { [K in TransactionType]: TypeTable[K] extends '+' ? K : never }[TransactionType]
export type DebitType = { [K in TransactionType]: TypeTable[K] extends '-' ? K : never }[TransactionType]
