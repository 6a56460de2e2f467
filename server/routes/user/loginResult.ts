import type { Account } from '../../db/repos/accounts'
import { hasRunningCharge } from '../../domain/runningCharge'
import type { RouteDeps } from '../types'

/** The profile waits to be completed from WeChat until it has both a name and a picture. */
export const profileIncomplete = (account: Pick<Account, 'nickname' | 'avatar'>): boolean => !(account.nickname && account.avatar)

/** `data` of a successful login: a fresh session token (only its hash is stored) and the login state. */
export async function loginResultFor({ db, sessions, clock }: Pick<RouteDeps, 'db' | 'sessions' | 'clock'>, account: Account & { phone: string }) {
  return {
    id: account.id,
    phone: account.phone,
    token: await sessions.issue(account.id),
    updateUserInfoFlag: profileIncomplete(account),
    chargeFlag: await hasRunningCharge(db, account.id, clock.now()),
  }
}
