import { envelopeSchema, ok, refuse, ReplyCode } from '../http/reply'
import { settleBeforeRead } from '../http/settleFirst'
import { positiveInt } from './chargeParams'
import { serve } from './serve'
import { stationListAnswer } from './stationList'
import type { Controller } from './types'

const finite = (value: number | undefined) => (value !== undefined && Number.isFinite(value) ? value : null)

/** A position that does not read as two numbers is null, as `JSON.stringify` writes NaN. */
const lngLatOf = (lnglat: string) => {
  const [longitude, latitude] = lnglat.split(',').map(Number)
  return { longitude: finite(longitude), latitude: finite(latitude) }
}

const integer = { type: 'integer' } as const
const position = { type: ['number', 'null'] } as const
const detailSchema = {
  response: envelopeSchema({ shopId: integer, shopName: { type: 'string' }, all: integer, inuse: integer, notInuse: integer, longitude: position, latitude: position }),
}

/** The stations of the map: the full list, and one station with its live socket counts. */
export const stationsController: Controller = (app, deps) => {
  const { charging } = deps

  // Positions only: nothing a charge that ends changes. Kept compressed by the answer itself.
  app.get('/device/findAllShopBoxDetails', { compress: false, decompress: false, config: { settleFirst: false } }, stationListAnswer(deps.db, charging.reads.stationListVersion))

  serve(
    app,
    '/device/findSocketDetails',
    // Settled here instead: the read of the counts asks in the same statement whether any charge is over.
    { schema: detailSchema, config: { settleFirst: false } },
    async (request) => {
      const id = positiveInt(request.query.chargeShopId)
      if (id === null) return refuse(ReplyCode.badRequest, '站点编号无效')
      let station = await charging.reads.stationWithCounts(id, deps.clock.now())
      // A charge that is over frees its socket before the counts are shown: read afresh after it.
      if (station?.chargesOver) {
        await settleBeforeRead(charging, request.log)
        station = await charging.reads.stationWithCounts(id, deps.clock.now(), true)
      }
      if (!station) return refuse(ReplyCode.notFound, '站点不存在')
      const { shopId, shopName, all, inuse, notInuse } = station
      return ok({ shopId, shopName, all, inuse, notInuse, ...lngLatOf(station.lnglat) })
    },
  )
}
