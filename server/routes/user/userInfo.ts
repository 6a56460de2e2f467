import { accountsRepo, listBalances } from '../../db/repos/accounts'
import { fenToYuan } from '../../domain/money'
import { NOT_YOURS_MSG } from '../../domain/ownership'
import { callerOf } from '../../http/access/check'
import { ok, refuse, ReplyCode } from '../../http/reply'
import { serve } from '../serve'
import type { Controller } from '../types'
import { AccountCode } from './codes'

/** `/user/getUserInfo`: the profile of the user with this phone, with the common account's money. */
export const userInfoRoutes: Controller = (app, { db }) => {
  const accounts = accountsRepo(db)
  serve(app, '/user/getUserInfo', async (request) => {
    const { phone } = request.query
    const account = phone === '' ? null : await accounts.byPhone(phone)
    if (!account) return refuse(AccountCode.unknownUser, '用户不存在')
    if (account.id !== callerOf(request)) return refuse(ReplyCode.forbidden, NOT_YOURS_MSG)
    const common = (await listBalances(db, account.id)).find((row) => row.projectId === 0)
    return ok({
      username: account.nickname,
      avatar: account.avatar,
      balance: fenToYuan(common?.balanceFen ?? 0),
      bonus: fenToYuan(common?.bonusFen ?? 0),
      sex: account.sex,
    })
  })
}
