import type { Clock } from '../../clock'
import type { Ledger } from '../../domain/ledger'
import type { Settings } from '../../settings'
import type { Db } from '../connection'

export interface SeedContext {
  readonly db: Db
  readonly settings: Settings
  readonly clock: Clock
  readonly ledger: Ledger
}

/** One domain's demo data. Runs inside the seeding transaction; may await (password hashing). */
export interface SeedModule {
  readonly name: string
  run(context: SeedContext): Promise<void>
}
