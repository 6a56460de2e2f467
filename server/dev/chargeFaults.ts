import { ChargeRefusal, type SimulatedFault } from '../domain/charging'
import { ok, refuse, ReplyCode } from '../http/reply'
import type { Controller } from '../routes/types'

const text = { type: 'string', maxLength: 64 } as const

interface FaultBody {
  fault?: string
  boxNum?: string
  position?: string
  orderNum?: string
  on?: string
}

const isFault = (value: string | undefined): value is SimulatedFault => value === 'no_power' || value === 'offline'

/**
 * The charging simulation's faults, for tests and demos (development only):
 * - `POST /dev/charging/fault` with `fault` = no_power (a socket draws nothing) or offline (the
 *   box loses contact), the socket as `boxNum` + `position` or as the `orderNum` of a charge on
 *   it, and `on` = 1 (default) or 0 to repair it;
 * - `POST /dev/charging/swipeCard` with `cardNum`, `boxNum`, `position`: a bound charging card
 *   swiped at a socket, as the box would report it.
 */
export const chargeFaults: Controller = (app, deps) => {
  const { charging } = deps
  const answer = async (action: () => Promise<unknown>) => {
    try {
      return ok((await action()) ?? null)
    } catch (error) {
      if (error instanceof ChargeRefusal) return refuse(error.code, error.message)
      throw error
    }
  }

  app.post<{ Body: FaultBody }>(
    '/charging/fault',
    { schema: { body: { type: 'object', properties: { fault: text, boxNum: text, position: text, orderNum: text, on: text } } } },
    async (request) => {
      const body = request.body ?? {}
      if (!isFault(body.fault)) return refuse(ReplyCode.badRequest, 'fault must be no_power or offline')
      let { boxNum = '', position = '' } = body
      if (body.orderNum) {
        const order = await charging.orders.findByOrderNum(body.orderNum.trim())
        if (!order) return refuse(ReplyCode.notFound, '订单不存在')
        boxNum = order.boxNum
        position = String(order.position)
      }
      const fault = body.fault
      return answer(() => charging.simulateFault(fault, boxNum, position, body.on !== '0'))
    },
  )

  app.post<{ Body: { cardNum?: string; boxNum?: string; position?: string } }>(
    '/charging/swipeCard',
    { schema: { body: { type: 'object', properties: { cardNum: text, boxNum: text, position: text } } } },
    async (request) => {
      const { cardNum = '', boxNum = '', position = '' } = request.body ?? {}
      return answer(async () => {
        const orderId = await charging.startCardCharge({ cardNum, boxNum, position })
        return { orderDetailId: orderId, orderNum: (await charging.orders.findById(orderId))?.orderNum ?? '' }
      })
    },
  )
}
