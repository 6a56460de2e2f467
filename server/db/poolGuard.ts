import { AsyncLocalStorage } from 'node:async_hooks'

/**
 * Catches work inside a transaction that reaches past its own handle: a statement through the
 * pool, which waits for a second connection while the first one is held (with as many such
 * requests as the pool has connections, none ever gets one), or an event published before the
 * commit. Off by default, since following the transactions through every await costs each
 * request; the tests turn it on, so that any path they take which breaks the rule fails there.
 */
let openTransactions: AsyncLocalStorage<{ open: boolean }> | null = null

export function guardTransactions(): void {
  openTransactions ??= new AsyncLocalStorage()
}

/** Runs a transaction's work, marked as such while it runs. */
export function insideTransaction<T>(work: () => Promise<T>): Promise<T> {
  if (openTransactions === null) return work()
  const mark = { open: true }
  return openTransactions.run(mark, work).finally(() => {
    mark.open = false
  })
}

export class TransactionEscape extends Error {
  override name = 'TransactionEscape'
}

/** Throws when called from the work of an open transaction (with the guard on). */
export function assertOutsideTransaction(what: string): void {
  if (openTransactions?.getStore()?.open) throw new TransactionEscape(`${what} inside an open transaction: use its own handle, or trx.afterCommit`)
}
