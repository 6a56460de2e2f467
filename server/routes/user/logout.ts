import { callerOf } from '../../http/access/check'
import { ok } from '../../http/reply'
import { serve } from '../serve'
import type { Controller } from '../types'

/** `/user/logout`: ends the session whose token the call carries; the rider's other sessions live on. */
export const logoutRoutes: Controller = (app, { sessions }) => {
  serve(app, '/user/logout', async (request) => {
    callerOf(request)
    // The access check admitted the call on this token, so it names a live session.
    await sessions.revoke(String(request.headers.authorization))
    return ok(null, '退出成功')
  })
}
