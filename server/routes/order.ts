import type { Db } from '../db/connection'
import { chargeOrderRepository, type ChargeOrderRow } from '../db/repos/chargeOrders'
import { toChargeEnd, toChargeProcess, toChargeRecord } from '../domain/chargeViews'
import { faultRefundRepository } from '../db/repos/faultRefunds'
import { faultContextOf } from '../db/repos/repair'
import { endedBadly, isReportable, RECENT_FAULT_MS, suggestedCauseOf } from '../report/reportable'
import { answerOnce, isIdempotencyKey, UndoneAnswer } from '../domain/answerOnce'
import { callerOf } from '../http/access/check'
import { ok, refuse, ReplyCode } from '../http/reply'
import { answerRefusal, positiveInt } from './chargeParams'
import { FULL_CHARGE_MINUTES } from '../domain/chargeSimulation'
import { serve } from './serve'
import type { Controller } from './types'

/** How each kind of charge is billed, shown under the price lines. */
const billingDescriptions = {
  perUse:
    '按次充电：预付所选金额，按充电器实际功率对应的单价折算充电时长；提前结束时按实际使用分钟计费，未用金额退回账户。',
  metered:
    '定时/智能充电：按充电器实际功率对应的单价按分钟计费，开始时预扣所需费用，结束后按实际使用分钟结算，未用部分退回账户。',
} as const

/** Orders: starting a charge from the balance, billing, running charges and the records. */
export const orderController: Controller = (app, deps) => {
  const { charging } = deps
  const { boxes, orders } = charging
  const { clock, ledger, db } = deps

  /** Whether the rider may report the charge and ask for its money back, with the cause to suggest. */
  const faultReportOf = async (order: ChargeOrderRow, now: number, context?: Awaited<ReturnType<typeof faultContextOf>>) => ({
    faultReportable: isReportable(order, context ?? (await faultContextOf(db, order.id)), now),
    faultCause: suggestedCauseOf(order),
  })

  serve(
    app,
    '/order/addOrderDetail',
    async (request) => {
      const body = request.body
      const userId = callerOf(request)
      // With a key, a refusal undoes the whole transaction and is kept in one of its own.
      const start = async (on: Db, keyed: boolean) => {
        try {
          const { orderId, orderNum } = await charging.startOrder(
            {
              userId,
              boxNum: body.boxNum ?? '',
              position: body.position ?? '',
              chargingType: body.chargingType ?? '',
              chargingValue: body.chargingValue ?? '',
              payWay: body.payWay ?? '',
              chargingSource: body.chargingSource ?? '',
            },
            on,
            { undoneWhole: keyed },
          )
          return ok({ orderDetailId: orderId, orderNum }, '开始充电')
        } catch (error) {
          const refusal = answerRefusal(error)
          if (keyed) throw new UndoneAnswer(refusal)
          return refusal
        }
      }
      const key = (body.idempotencyKey ?? '').trim()
      if (key === '') return start(deps.db, false)
      if (!isIdempotencyKey(key)) return refuse(ReplyCode.badRequest, '请求标识有误')
      return answerOnce(deps, userId, key, (trx) => start(trx, true))
    },
  )

  serve(
    app,
    '/order/getBillingByBoxNum',
    async (request) => {
      const box = await boxes.findBox((request.query.boxNum ?? '').trim())
      if (!box) return refuse(ReplyCode.notFound, '未找到该设备')
      const offer = await boxes.offerOf(box.id)
      const metered = request.query.isChargeOne === '1'
      return ok({
        isCharge: offer.isFree ? 1 : 0,
        chargingDescription: offer.isFree ? '该设备免费充电' : billingDescriptions[metered ? 'metered' : 'perUse'],
        typeRelationList: offer.priceLines.map((line) => ({
          billingId: line.id,
          billingTypeDes: line.description,
          minMoney: line.pricePerMinuteCentifen / 10000,
        })),
        // Beside the price lines: how long a smart charge may run, so the app can say what it holds.
        ...(offer.chargeTypes.split(',').includes('3')
          ? { smartMinMinutes: FULL_CHARGE_MINUTES.min, smartMaxMinutes: FULL_CHARGE_MINUTES.max }
          : {}),
      })
    },
  )

  const processOf = async (order: ChargeOrderRow) =>
    toChargeProcess(order, clock.now(), (await ledger.balanceOf(order.userId, order.projectId)).balanceFen)

  serve(
    app,
    '/order/getChargeProcessById',
    async (request) => {
      const id = positiveInt(request.query.id)
      const order = id === null ? null : await orders.findById(id)
      if (!order || order.orderStatus !== 2 || order.userId !== callerOf(request)) return ok(null, '没有正在进行的充电')
      return ok(await processOf(order))
    },
  )

  // The progress page's last word on a charge: null until it is over.
  serve(
    app,
    '/order/getChargeEndById',
    async (request) => {
      const id = positiveInt(request.query.id)
      const order = id === null ? null : await orders.findById(id)
      if (!order || (order.orderStatus !== 3 && order.orderStatus !== 4)) return ok(null)
      const refund = await faultRefundRepository(db).ofOrder(order.id)
      return ok(toChargeEnd(order, refund?.amountFen ?? 0))
    },
  )

  serve(
    app,
    '/order/getChargeProcessByUserId',
    async (request) => {
      return ok(await Promise.all((await orders.runningOfUser(callerOf(request))).map(processOf)))
    },
  )

  serve(
    app,
    '/order/listChargeRecordByUserId',
    async (request) => {
      const userId = callerOf(request)
      const pageNum = positiveInt(request.query.pageNum ?? '1')
      const pageSize = positiveInt(request.query.pageSize ?? '10', 100)
      if (pageNum === null || pageSize === null) return refuse(ReplyCode.badRequest, '请求参数有误')
      const now = clock.now()
      const [page, total] = await Promise.all([orders.pageOfUser(userId, pageNum, pageSize), orders.countOfUser(userId)])
      const content = await Promise.all(page.map(async (order) => ({ ...toChargeRecord(order, now), ...(await faultReportOf(order, now)) })))
      return ok({ content, pageNum, pageSize, total })
    },
  )

  // The charge page's offer after a spoiled charge: the rider's last charge at this box, when it
  // ended badly in the last day and may be reported; null otherwise (a charge the rider stopped
  // is offered on its record only).
  serve(
    app,
    '/order/getFaultyChargeByBoxNum',
    async (request) => {
      const now = clock.now()
      const order = await orders.latestOfUserAtBox(callerOf(request), (request.query.boxNum ?? '').trim())
      if (!order || order.endedAt === null || now - order.endedAt > RECENT_FAULT_MS) return ok(null)
      const context = await faultContextOf(db, order.id)
      const report = await faultReportOf(order, now, context)
      if (!report.faultReportable || !endedBadly(order, context)) return ok(null)
      return ok({ ...toChargeRecord(order, now), ...report })
    },
  )
}
