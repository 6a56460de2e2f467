import { demoWeChatIdentities } from '../../../contract/wechat/identities'
import { accountsRepo } from '../repos/accounts'
import type { SeedModule } from './types'

const [unbound, bound] = demoWeChatIdentities

/**
 * The WeChat identities of the browser's WeChat simulation: one that has signed in before but
 * bound no phone, and one bound to a phone without a password, with some money.
 */
export const weChatSeed: SeedModule = {
  name: 'wechat',
  async run({ db, clock, ledger }) {
    const accounts = accountsRepo(db)
    const now = clock.now()
    if (unbound) {
      await accounts.insert({ phone: null, password: null, unionId: unbound.unionId, openId: unbound.openId, nickname: unbound.nickName, createdAt: now })
    }
    if (bound) {
      const id = await accounts.insert({
        phone: bound.phoneNumber,
        password: null,
        unionId: bound.unionId,
        openId: bound.openId,
        nickname: bound.nickName,
        createdAt: now,
      })
      await ledger.credit(id, 0, 1000, 'RECHARGE_MANUAL_ADD', '开户余额')
    }
  },
}
