import { listAccountRecords } from '../db/repos/accounts'
import { displayNameOf, listRechargeOrders } from '../db/repos/recharge'
import { fenToYuan } from '../domain/money'
import { type OrderKind, type PluginPayWay } from '../domain/payments'
import { formatServiceTime } from '../domain/serviceTime'
import { callerOf } from '../http/access/check'
import { ReplyCode, ok, refuse } from '../http/reply'
import { serve } from './serve'
import type { Controller } from './types'
import { pagingOf, positiveId, projectIdOf } from './walletParams'

/** The channel a record names, as the payment apps call themselves. */
const channelOf: Record<PluginPayWay, string> = { wechatPay: 'wechatPay', aliAppPay: 'aliPay', unionAppPay: 'unionPay' }

/**
 * Typed over the whole of OrderKind, so a new kind of order does not compile until it is given a
 * name here.
 */
const rechargeTypeOf: Record<OrderKind, string> = { ACCOUNT: 'RECHARGE', CARD: 'CARD_RECHARGE', CHARGE_ONE: 'CHARGING_ONE' }

/** Recharge records, their re-check with the payment app, and the account records of a project. */
export const rechargeRecordRoutes: Controller = (app, deps) => {
  const { db, payments } = deps

  serve(
    app,
    '/orderRecharge/pageOrderRecharge',
    async (request) => {
      const query = request.query
      const { pageNum, pageSize, offset } = pagingOf(query)
      const userId = callerOf(request)
      const found = await listRechargeOrders(db, userId, { limit: pageSize, offset })
      const userName = await displayNameOf(db, userId)
      return ok({
        pageNum,
        pageSize,
        content: found.map((row) => ({
          orderRechargeId: row.id,
          orderRechargeNum: row.orderNum,
          money: fenToYuan(row.priceFen),
          createTime: formatServiceTime(row.createdAt),
          entityCardNum: row.cardNum ?? '',
          orderStatus: row.orderStatus,
          payWay: channelOf[row.payWay],
          userName,
          rechargeType: rechargeTypeOf[row.kind],
        })),
      })
    },
  )

  serve(
    app,
    '/orderRecharge/syncOrderRechargeById',
    async (request) => {
      const id = positiveId(request.body.orderRechargeId)
      // Another rider's order is answered as no order: it completes for its own rider only.
      const completed = id === null ? null : await payments.completeFor(callerOf(request), id)
      return completed === null ? refuse(ReplyCode.notFound, '订单不存在') : ok(completed)
    },
  )

  serve(
    app,
    '/orderRecharge/pageOrderUserData',
    async (request) => {
      const query = request.query
      const { pageNum, pageSize, offset } = pagingOf(query)
      const userId = callerOf(request)
      const projectId = projectIdOf(query.projectId)
      if (projectId === null) return refuse(ReplyCode.badRequest, '请求参数有误')
      const found = await listAccountRecords(db, userId, projectId, { limit: pageSize, offset })
      return ok({
        pageNum,
        pageSize,
        content: found.map((row) => ({
          orderUserDataId: row.id,
          type: row.type,
          // Without sign: the type says which way the money went.
          money: fenToYuan(Math.abs(row.amountFen)),
          createTime: formatServiceTime(row.createdAt),
        })),
      })
    },
  )
}
