import { engineOf, type Db } from './connection'
import { sqlText } from './query'

const timeouts = ['statement_timeout', 'lock_timeout', 'idle_in_transaction_session_timeout'] as const

/**
 * Start-up work (migrating, seeding) waits for another instance doing the same as long as that
 * takes, and may take long itself: the time-outs of the connections are for answering calls.
 * `transaction` lifts them until the caller's transaction ends; `session` until `restoreTimeouts`.
 */
export async function liftTimeouts(db: Db, scope: 'transaction' | 'session'): Promise<void> {
  if (engineOf(db) !== 'postgres') return
  for (const name of timeouts) await sqlText(`SET ${scope === 'transaction' ? 'LOCAL ' : ''}${name} = 0`).execute(db)
}

/** The connection's own time-outs again, after `liftTimeouts(db, 'session')`. */
export async function restoreTimeouts(db: Db): Promise<void> {
  if (engineOf(db) !== 'postgres') return
  for (const name of timeouts) await sqlText(`RESET ${name}`).execute(db)
}
