import { accountsRepo } from '../../db/repos/accounts'
import { hasRunningCharge } from '../../domain/runningCharge'
import { callerOf } from '../../http/access/check'
import { ok, refuse } from '../../http/reply'
import { serve } from '../serve'
import type { Controller } from '../types'

/** The account has a charge in progress and cannot be removed now. */
export const REMOVAL_REFUSED = 300020

/**
 * `/user/removeUserById`: removes the token's own account. Every table that holds a user's data
 * refers to `users` with ON DELETE CASCADE, so one delete takes it all, in one transaction.
 */
export const removalRoutes: Controller = (app, { db, clock }) => {

  serve(
    app,
    '/user/removeUserById',
    async (request) => {
      const userId = callerOf(request)
      if (await hasRunningCharge(db, userId, clock.now())) return refuse(REMOVAL_REFUSED, '您有正在进行的充电订单，请结束后再注销')
      await accountsRepo(db).remove(userId)
      return ok(true, '注销成功')
    },
  )
}
