import { favouritesRepository } from '../db/repos/favourites'
import { callerOf } from '../http/access/check'
import { ok, refuse, ReplyCode } from '../http/reply'
import { serve } from './serve'
import type { Controller } from './types'

/** A list longer than this is no longer a list of favourites; it also bounds what one rider stores. */
export const MAX_FAVOURITES = 50

/**
 * "我的收藏": the stations a rider keeps. Every call reads or changes the caller's own list only;
 * no parameter names a rider.
 */
export const favouritesController: Controller = (app, { db, clock }) => {
  const favourites = favouritesRepository(db)

  serve(app, '/favourites/list', async (request) => ok(await favourites.ofUser(callerOf(request))))

  serve(app, '/favourites/add', async (request) => {
    const outcome = await favourites.add(callerOf(request), request.body.shopId, clock.now(), MAX_FAVOURITES)
    if (outcome === 'noStation') return refuse(ReplyCode.notFound, '站点不存在')
    if (outcome === 'full') return refuse(ReplyCode.badRequest, `最多收藏${MAX_FAVOURITES}个站点`)
    return ok(null, '已收藏')
  })

  serve(app, '/favourites/remove', async (request) => {
    await favourites.remove(callerOf(request), request.body.shopId)
    return ok(null, '已取消收藏')
  })
}
