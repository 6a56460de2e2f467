import { isOperator } from '../db/repos/devices'
import { callerOf } from '../http/access/check'
import { ok, refuse, ReplyCode } from '../http/reply'
import { settleBeforeRead } from '../http/settleFirst'
import { answerRefusal } from './chargeParams'
import { serve } from './serve'
import type { Controller } from './types'

/** Boxes, their sockets and charge rules, and stopping a charge at a socket. */
export const deviceController: Controller = (app, deps) => {
  const { charging } = deps
  const { boxes } = charging

  serve(
    app,
    '/device/findBoxSocket',
    // Settled here instead: the read of the sockets asks in the same statement whether any charge is over.
    { config: { settleFirst: false } },
    async (request) => {
      const boxNum = (request.query.boxNum ?? '').trim()
      let box = await charging.reads.boxWithSockets(boxNum, deps.clock.now())
      // A charge that is over frees its socket before the sockets are shown: read afresh after it.
      if (box?.chargesOver) {
        await settleBeforeRead(charging, request.log)
        box = await charging.reads.boxWithSockets(boxNum, deps.clock.now(), true)
      }
      if (!box) return refuse(ReplyCode.notFound, '未找到该设备')
      return ok({
        boxNum: box.boxNum,
        status: box.status,
        online: box.online,
        address: box.address,
        description: box.description,
        socketList: box.sockets.map((socket) => ({
          position: socket.position,
          status: socket.state === 'free' ? 0 : 1,
          useable: socket.enabled,
        })),
      })
    },
  )

  serve(app, '/device/findByBoxNum', async (request) => {
    const box = await boxes.findBox((request.query.boxNum ?? '').trim())
    if (!box) return refuse(ReplyCode.notFound, '未找到该设备')
    const offer = await boxes.offerOf(box.id)
    return ok({
      chargeType: offer.chargeTypes,
      packageAndChargeOneRelationDTOS: offer.packagesFen.map((fen) => ({ chargeMoney: fen / 100 })),
      payPulseDTOS: offer.durations.map((pulseTime) => ({ pulseTime })),
    })
  })

  serve(app, '/device/stopCharge', async (request) => {
    try {
      const caller = callerOf(request)
      // Whether the caller is staff is asked only of a charge that is not theirs.
      const requester = { riderId: caller, isStaff: () => isOperator(deps.db, caller) }
      await charging.stopCharge(request.body.boxNum ?? '', request.body.position ?? '', requester)
      return ok(null, '已结束充电')
    } catch (error) {
      return answerRefusal(error)
    }
  })
}
