import { bindCard, findCardByNum, listBoundCards, unbindCard } from '../db/repos/cards'
import { displayNameOf } from '../db/repos/recharge'
import { fenToYuan } from '../domain/money'
import { formatServiceTime } from '../domain/serviceTime'
import { callerOf } from '../http/access/check'
import { ReplyCode, ok, refuse } from '../http/reply'
import { serve } from './serve'
import type { Controller } from './types'
import { positiveId } from './walletParams'

/**
 * Separate codes let a client tell the three binding refusals apart without reading their
 * messages.
 */
export const CardCode = { taken: 320001, alreadyYours: 320002, disabled: 320003 } as const

/**
 * Trims and accepts 1 to 32 digits: " 80000001 " gives "80000001", while "8000000a" and "" give
 * null. The number stays a string, so leading zeros and long numbers survive.
 */
const cardNumOf = (value: string | undefined): string | null => {
  const trimmed = (value ?? '').trim()
  return /^\d{1,32}$/.test(trimmed) ? trimmed : null
}

/** Charging cards: the user's bound cards, binding and unbinding, and the look-up by number. */
export const cardRoutes: Controller = (app, { db, clock }) => {
  serve(app, '/user/listUserCard', async (request) => {
    return ok(await listBoundCards(db, callerOf(request)))
  })

  serve(app, '/user/bindCard', async (request) => {
    const body = request.body
    const userId = callerOf(request)
    const cardNum = cardNumOf(body.cardNum)
    if (cardNum === null) return refuse(ReplyCode.badRequest, '请输入正确的卡号')
    const card = await findCardByNum(db, cardNum)
    if (!card) return refuse(ReplyCode.notFound, '实体卡不存在')
    if (card.userId === userId) return refuse(CardCode.alreadyYours, '该卡已绑定到您的账户')
    if (card.usable !== 1) return refuse(CardCode.disabled, '该卡已禁用，无法绑定')
    if (card.userId !== null || !(await bindCard(db, card.id, userId, clock.now()))) {
      return refuse(CardCode.taken, '该卡已被其他用户绑定')
    }
    return ok(true, '绑定成功')
  })

  serve(app, '/user/unBindCard', async (request) => {
    const body = request.body
    const bindingId = positiveId(body.cardId)
    if (bindingId === null || !(await unbindCard(db, bindingId, callerOf(request)))) {
      return refuse(ReplyCode.notFound, '未找到您绑定的这张卡')
    }
    return ok(true, '解绑成功')
  })

  serve(app, '/operation/queryCardDetailByCardNum', async (request) => {
    const raw = request.query.cardNum ?? ''
    if (raw.trim() === '') return refuse(ReplyCode.badRequest, '请输入卡号')
    const cardNum = cardNumOf(raw)
    const card = cardNum === null ? null : await findCardByNum(db, cardNum)
    if (!card) return refuse(ReplyCode.notFound, '未查询到该实体卡，请核对卡号')
    return ok({
      cardNum: card.cardNum,
      cardInnerNum: card.innerNum,
      balance: fenToYuan(card.balanceFen),
      bonus: fenToYuan(card.bonusFen),
      username: await displayNameOf(db, card.userId),
      chargeType: card.chargeType,
      type: card.cardType,
      usable: card.usable,
      projectId: card.projectId,
      merchantName: card.merchantName,
      createTime: formatServiceTime(card.createdAt),
      syncState: 1,
    })
  })
}
