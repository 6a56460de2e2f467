import type { Db } from '../db/connection'
import { findProject } from '../db/repos/accounts'
import {
  allowsAnyPrice,
  findPackage,
  findProjectOfBox,
  listPackages,
  socketExists,
  type ProjectRow,
  type UseType,
} from '../db/repos/recharge'
import { fenToYuan } from '../domain/money'
import { NOT_YOURS_MSG } from '../domain/ownership'
import {
  isPluginPayWay,
  NotYourCardError,
  type CardTopUpRefusal,
  type NewRechargeOrder,
  type PluginPayWay,
} from '../domain/payments'
import { callerOf } from '../http/access/check'
import { paymentsConfigured } from '../http/providers'
import { ReplyCode, ok, refuse, type ApiResponse } from '../http/reply'
import { serve } from './serve'
import type { Controller } from './types'
import { amountFen, positiveId, projectIdOf } from './walletParams'

/** Refusals of the recharge routes that the client shows as they come. */
export const RechargeCode = {
  noPayWay: 310001,
  badAmount: 310002,
  noPackage: 310003,
  noAnyPrice: 310004,
  cardNotRechargeable: 310005,
} as const

/** The pay ways the service offers, in the order the sheet lists them. */
export const offeredPayWays = [
  { label: '微信', value: 'wechat' },
  { label: '支付宝', value: 'alipay' },
  { label: '云闪付', value: 'unionpay' },
] as const

type Refusal = ApiResponse<null>

const cardRefusals: Record<CardTopUpRefusal, () => Refusal> = {
  noCard: () => refuse(ReplyCode.notFound, '实体卡不存在'),
  notYours: () => refuse(ReplyCode.forbidden, NOT_YOURS_MSG),
  notRechargeable: () => refuse(RechargeCode.cardNotRechargeable, '只支持B卡充值'),
  disabled: () => refuse(RechargeCode.cardNotRechargeable, '卡禁用中，无法充值'),
}

const isRefusal = (value: unknown): value is Refusal =>
  typeof value === 'object' && value !== null && 'code' in value && (value as Refusal).code !== 0

/** The project whose offer applies: a named project, else the box's, else the common account. */
async function offerProject(db: Db, projectId: string | undefined, boxNum: string | undefined): Promise<ProjectRow | Refusal> {
  const id = projectIdOf(projectId)
  if (id === null) return refuse(ReplyCode.badRequest, '项目编号有误')
  if (id > 0) return (await findProject(db, id)) ?? refuse(ReplyCode.notFound, '项目不存在')
  const box = (boxNum ?? '').trim()
  if (box !== '') return (await findProjectOfBox(db, box)) ?? refuse(ReplyCode.notFound, '设备不存在')
  return (await findProject(db, 0)) ?? refuse(ReplyCode.notFound, '项目不存在')
}

const payWayOf = (value: string | undefined): PluginPayWay | Refusal =>
  isPluginPayWay(value) ? value : refuse(RechargeCode.noPayWay, '请选择支付方式')

/** A package of the offer, or a free amount where the offer allows one. */
async function priceOf(
  db: Db,
  useType: UseType,
  projectId: number,
  packageIdText: string | undefined,
  totalAmount: string | undefined,
): Promise<Pick<NewRechargeOrder, 'packageId' | 'priceFen' | 'bonusFen'> | Refusal> {
  if ((packageIdText ?? '').trim() === '-1') {
    if (!(await allowsAnyPrice(db, useType, projectId))) return refuse(RechargeCode.noAnyPrice, '暂不支持自定义充值金额')
    const fen = amountFen(totalAmount)
    if (fen === null) return refuse(RechargeCode.badAmount, '充值金额需大于0且不超过1000元，最多两位小数')
    return { packageId: null, priceFen: fen, bonusFen: 0 }
  }
  const id = positiveId(packageIdText)
  const found = id === null ? null : await findPackage(db, useType, projectId, id)
  if (!found) return refuse(RechargeCode.noPackage, '充值套餐不存在')
  return { packageId: found.id, priceFen: found.priceFen, bonusFen: found.bonusFen }
}

/** `/orderRecharge/*`: pay ways, the recharge offer and the creation of recharge orders. */
export const orderRechargeRoutes: Controller = (app, deps) => {
  const { db, settings, payments } = deps
  // Nothing reaches a balance without a provider that takes real money.
  const providerConfigured = paymentsConfigured(settings)

  app.get('/orderRecharge/listPayWay', { config: { settleFirst: false } }, async () => ok(offeredPayWays))

  serve(
    app,
    '/orderRecharge/listPayRechargeAndIsAnyPriceByType',
    async (request) => {
      const query = request.query
      const useType: UseType = query.rechargeUseType === 'CARD' ? 'CARD' : 'APP'
      const project = await offerProject(db, query.projectId, query.boxNum)
      if (isRefusal(project)) return project
      const [packages, isAnyPrice] = await Promise.all([listPackages(db, useType, project.id), allowsAnyPrice(db, useType, project.id)])
      return ok({
        payRechargePackages: packages.map((row) => ({
          rechargePackageId: row.id,
          rechargeMoney: fenToYuan(row.priceFen),
          bonus: fenToYuan(row.bonusFen),
          isDefault: row.isDefault,
        })),
        isAnyPrice,
        projectId: project.id,
        projectName: project.id > 0 ? project.name : '',
        projectType: project.projectType,
      })
    },
  )

  serve(
    app,
    '/orderRecharge/addOrderRecharge',
    {
      preHandler: providerConfigured,
    },
    async (request) => {
      const body = request.body
      const userId = callerOf(request)
      const payWay = payWayOf(body.payWay)
      if (isRefusal(payWay)) return payWay
      const project = await offerProject(db, body.projectId, body.boxNum)
      if (isRefusal(project)) return project
      const price = await priceOf(db, 'APP', project.id, body.rechargePackageId, body.totalAmount)
      if (isRefusal(price)) return price
      return ok(await payments.placeOrder({ kind: 'ACCOUNT', userId, cardId: null, projectId: project.id, payWay, ...price }))
    },
  )

  serve(
    app,
    '/orderRecharge/addOrderRechargeCord',
    { preHandler: providerConfigured },
    async (request) => {
      const body = request.body
      const card = await payments.cardToTopUp(callerOf(request), body.entityCardNum ?? '')
      if (typeof card === 'string') return cardRefusals[card]()
      const payWay = payWayOf(body.payWay)
      if (isRefusal(payWay)) return payWay
      const price = await priceOf(db, 'CARD', card.projectId, body.rechargePackageId, body.totalAmount)
      if (isRefusal(price)) return price
      const placed = await payments
        .placeOrder({
          kind: 'CARD',
          // Whoever pays owns the order and sees it among their recharge records.
          userId: callerOf(request),
          cardId: card.id,
          projectId: card.projectId,
          payWay,
          openId: body.openid ?? '',
          ...price,
        })
        .catch((error: unknown) => {
          if (error instanceof NotYourCardError) return null
          throw error
        })
      return placed === null ? cardRefusals.notYours() : ok(placed)
    },
  )

  serve(
    app,
    '/orderRecharge/addOrderRechargeOne',
    {
      preHandler: providerConfigured,
    },
    async (request) => {
      const body = request.body
      const userId = callerOf(request)
      const boxNum = (body.boxNum ?? '').trim()
      const boxProject = boxNum === '' ? null : await findProjectOfBox(db, boxNum)
      if (!boxProject) return refuse(ReplyCode.notFound, '设备不存在')
      const position = positiveId(body.position)
      if (position === null || !(await socketExists(db, boxNum, position))) return refuse(ReplyCode.notFound, '插座不存在')
      const payWay = payWayOf(body.payWay)
      if (isRefusal(payWay)) return payWay
      const priceFen = amountFen(body.totalAmount)
      if (priceFen === null) return refuse(RechargeCode.badAmount, '支付金额需大于0且不超过1000元，最多两位小数')
      return ok(
        await payments.placeOrder({
          kind: 'CHARGE_ONE',
          userId,
          cardId: null,
          projectId: boxProject.id,
          packageId: null,
          priceFen,
          bonusFen: 0,
          payWay,
          boxNum,
          position,
        }),
      )
    },
  )
}
