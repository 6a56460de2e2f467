import { findStation, socketCounts } from '../db/repos/stations'
import { chargingServiceFor } from '../domain/chargingInstance'
import { ok, refuse, ReplyCode } from '../http/reply'
import { positiveInt, textParams } from './chargeParams'
import { stationListAnswer } from './stationList'
import type { Controller } from './types'

interface DetailQuery {
  chargeShopId?: string
}

const lngLatOf = (lnglat: string) => {
  const [longitude = Number.NaN, latitude = Number.NaN] = lnglat.split(',').map(Number)
  return { longitude, latitude }
}

/** The stations of the map: the full list, and one station with its live socket counts. */
export const stationsController: Controller = (app, deps) => {
  const charging = chargingServiceFor(deps)

  app.get('/device/findAllShopBoxDetails', stationListAnswer(deps.db))

  app.get<{ Querystring: DetailQuery }>(
    '/device/findSocketDetails',
    { schema: { querystring: textParams(['chargeShopId']) } },
    async (request) => {
      const id = positiveInt(request.query.chargeShopId)
      if (id === null) return refuse(ReplyCode.badRequest, '站点编号无效')
      const station = await findStation(deps.db, id)
      if (!station) return refuse(ReplyCode.notFound, '站点不存在')
      // A charge whose time is up frees its socket before the counts are read.
      await charging.settleDue()
      const counts = await socketCounts(deps.db, id)
      return ok({ shopId: station.shopId, shopName: station.shopName, ...counts, ...lngLatOf(station.lnglat) })
    },
  )
}
