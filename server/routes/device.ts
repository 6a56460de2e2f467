import { chargingServiceFor } from '../domain/chargingInstance'
import { ok, refuse, ReplyCode } from '../http/reply'
import { answerRefusal, textParams } from './chargeParams'
import type { Controller } from './types'

interface BoxQuery {
  boxNum?: string
}

interface StopBody {
  boxNum?: string
  position?: string
}

/** Boxes, their sockets and charge rules, and stopping a charge at a socket. */
export const deviceController: Controller = (app, deps) => {
  const charging = chargingServiceFor(deps)
  const { boxes } = charging

  app.get<{ Querystring: BoxQuery }>('/device/findBoxSocket', { schema: { querystring: textParams(['boxNum']) } }, async (request) => {
    const box = await boxes.findBox((request.query.boxNum ?? '').trim())
    if (!box) return refuse(ReplyCode.notFound, '未找到该设备')
    const sockets = await boxes.socketsOf(box.id)
    return ok({
      boxNum: box.boxNum,
      status: box.status,
      online: box.online,
      address: box.address,
      description: box.description,
      socketList: sockets.map((socket) => ({
        position: socket.position,
        status: socket.state === 'free' ? 0 : 1,
        useable: socket.enabled,
      })),
    })
  })

  app.get<{ Querystring: BoxQuery }>('/device/findByBoxNum', { schema: { querystring: textParams(['boxNum']) } }, async (request) => {
    const box = await boxes.findBox((request.query.boxNum ?? '').trim())
    if (!box) return refuse(ReplyCode.notFound, '未找到该设备')
    const offer = await boxes.offerOf(box.id)
    return ok({
      chargeType: offer.chargeTypes,
      packageAndChargeOneRelationDTOS: offer.packagesFen.map((fen) => ({ chargeMoney: fen / 100 })),
      payPulseDTOS: offer.durations.map((pulseTime) => ({ pulseTime })),
    })
  })

  app.post<{ Body: StopBody }>(
    '/device/stopCharge',
    { schema: { body: textParams(['boxNum', 'position']) } },
    async (request) => {
      try {
        await charging.stopCharge(request.body?.boxNum ?? '', request.body?.position ?? '')
        return ok(null, '已结束充电')
      } catch (error) {
        return answerRefusal(error)
      }
    },
  )
}
