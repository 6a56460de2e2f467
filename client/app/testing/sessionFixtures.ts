/*
 * Sets up a test platform for a rider who can log in: one helper scripts the server's replies, the
 * other puts a saved login into plain storage and its password into the secret store. Both change
 * only the `TestPlatform` passed in.
 */
import type { TestPlatform } from '../../platform/testing/testPlatform'

export const RIDER = { phone: '13800000001', password: 'demo123456', id: 7, token: 'tok-rider-0123456789' } as const

/** A server that knows the rider: login, profile, one common balance. */
export const scriptRider = (t: TestPlatform, balances = [{ projectId: 0, projectName: '', balance: 50, bonus: 2.5, blockBalance: 1 }]) => {
  // The balance by project is looked up per request; a `projectId` not in `balances` still gets
  // code 0, with `projectType` alone.
  t.server
    .reply('/user/loginByType', {
      code: 0,
      data: { id: RIDER.id, phone: RIDER.phone, token: RIDER.token, updateUserInfoFlag: false, chargeFlag: false },
    })
    .reply('/user/getUserInfo', { code: 0, data: { username: '骑手小澄', avatar: 'https://service.test/files/a.png', balance: 48, bonus: 2.5, sex: 0 } })
    .reply('/user/listUserBalance', { code: 0, data: balances })
    .reply('/user/getUserBalanceByProject', (request) => ({
      code: 0,
      data: { ...balances.find((entry) => String(entry.projectId) === request.params.projectId), projectType: 1 },
    }))
}

/** A saved login as storage holds it. */
export const storeRecord = (t: TestPlatform, record: Record<string, unknown>, password?: string) => {
  t.store.set('userLoginInfo', JSON.stringify(record))
  // A null or absent `account` falls back to `phone`; with neither, no password is stored.
  const account = (record.account ?? record.phone) as string | undefined
  if (password !== undefined && account) t.secrets.set(account, password)
}
