/*
 * Exercises card binding, unbinding and look-up through the HTTP routes, with the seeded rider and
 * operator as two competing users. Most tests bind through the API and then read the list back, so
 * a refusal is checked both by its message and by the bindings it must leave unchanged. Cards
 * 80000001 and 80000002 start out free, while 80000003 is disabled.
 */
import { sql } from 'kysely'
import { changes } from '../db/query'
import { describe, expect, it } from 'vitest'
import { demoAccounts } from '../db/seed/demo'
import { useWalletService, userIdOf } from '../testing/walletSupport'
import { CardCode } from './cards'

const service = useWalletService()
const operator = async () => await userIdOf(service.context, demoAccounts.operator.phone)

const bind = (userId: number | string, cardNum: string) => service.api.put('/user/bindCard', { userId, cardNum })
const unbind = (userId: number, cardId: number | string) => service.api.put('/user/unBindCard', { userId, cardId })
/**
 * Returns only the data of the reply. Each entry's `cardId` is the id that `unbind` has to send,
 * not the printed card number.
 */
const cards = async (userId: number) => (await service.api.get<{ cardId: number; cardNum: string; usable: number }[]>('/user/listUserCard', { userId })).data

describe('binding a card', () => {
  it('binds an existing free card and lists it, disabled later or not', async () => {
    expect(await bind(service.rider, '80000001')).toMatchObject({ code: 0, data: true })
    expect(await bind(service.rider, '80000002')).toMatchObject({ code: 0, data: true })
    // The card is disabled directly in the database after binding, because the route refuses to
    // bind one that is already disabled. The list must still show it, with `usable` 0.
    await changes(service.context.db, sql`UPDATE cards SET usable = 0 WHERE card_num = '80000001'`)
    expect((await cards(service.rider)).map(({ cardNum, usable }) => [cardNum, usable])).toEqual([
      ['80000001', 0],
      ['80000002', 1],
    ])
  })

  it.each([
    ['an unknown card', '12345678', '实体卡不存在'],
    ['an empty number', '', '请输入正确的卡号'],
    ['a number with letters', '8000000a', '请输入正确的卡号'],
    ['a disabled card', '80000003', '该卡已禁用，无法绑定'],
  ])('refuses %s', async (_case, cardNum, msg) => {
    expect(await bind(service.rider, cardNum)).toMatchObject({ msg, data: null })
    expect(await cards(service.rider)).toEqual([])
  })

  // The operator holds the card first. The rider's attempt and the operator's repeat then get
  // different codes, and neither adds a binding: the rider's list stays empty and the operator's
  // stays at one.
  it("refuses someone else's card, and the user's own a second time", async () => {
    await bind(await operator(), '80000002')
    expect(await bind(service.rider, '80000002')).toMatchObject({ code: CardCode.taken, msg: '该卡已被其他用户绑定', data: null })
    expect(await bind(await operator(), '80000002')).toMatchObject({ code: CardCode.alreadyYours, data: null })
    expect(await cards(service.rider)).toEqual([])
    expect(await cards(await operator())).toHaveLength(1)
  })
})

describe('unbinding a card', () => {
  it("unbinds only the user's own binding", async () => {
    await bind(await operator(), '80000001')
    const [theirs] = await cards(await operator())
    // A binding that exists but belongs to someone else answers 403, while an id that matches no
    // binding gets the route's own "not found" message.
    expect(await unbind(service.rider, theirs!.cardId)).toMatchObject({ code: 403, data: null, msg: '无权操作该账户' })
    expect(await unbind(service.rider, 99999)).toMatchObject({ data: null, msg: '未找到您绑定的这张卡' })
    expect(await cards(await operator())).toHaveLength(1)
    expect(await unbind(await operator(), theirs!.cardId)).toMatchObject({ code: 0, data: true })
    expect(await cards(await operator())).toEqual([])
    // Unbinding must leave the card free again, so another user can bind it at once.
    expect((await bind(service.rider, '80000001')).data).toBe(true)
  })
})

describe('looking a card up', () => {
  it('answers the details of a card, naming its holder', async () => {
    await bind(service.rider, '80000002')
    expect((await service.api.get('/operation/queryCardDetailByCardNum', { cardNum: '80000002' })).data).toMatchObject({
      cardNum: '80000002',
      cardInnerNum: 'B3F0000002',
      balance: 20,
      bonus: 0,
      username: '骑手小澄',
      chargeType: 1,
      type: 1,
      usable: 1,
      projectId: 0,
    })
    // A card nobody has bound is still found: its `type` is 0 and the holder's name is an empty
    // string rather than null.
    expect((await service.api.get('/operation/queryCardDetailByCardNum', { cardNum: '80000001' })).data).toMatchObject({ type: 0, username: '' })
  })

  // Text that is not a card number gets the same message as an unknown card; only an empty number
  // is asked for again.
  it.each([
    ['12345678', '未查询到该实体卡，请核对卡号'],
    ['', '请输入卡号'],
    ["1' OR '1'='1", '未查询到该实体卡，请核对卡号'],
  ])('refuses %j with a clear message', async (cardNum, msg) => {
    expect(await service.api.get('/operation/queryCardDetailByCardNum', { cardNum })).toMatchObject({ msg, data: null })
  })
})
