import { sql } from 'kysely'
import { value } from '../db/query'
import { describe, expect, it } from 'vitest'
import { demoAccounts } from '../db/seed/demo'
import { createLedger } from '../domain/ledger'
import { ReplyCode } from '../http/reply'
import { paymentsOf, useWalletService, userIdOf } from '../testing/walletSupport'

interface Page<T> {
  pageNum: number
  content: T[]
}

const service = useWalletService()
const operator = async () => await userIdOf(service.context, demoAccounts.operator.phone)

const place = (payWay: 'wechatPay' | 'aliAppPay' | 'unionAppPay', priceFen = 3000) =>
  paymentsOf(service.context).placeOrder({ kind: 'ACCOUNT', userId: service.rider, cardId: null, projectId: 0, packageId: null, priceFen, bonusFen: 0, payWay })
const records = (pageNum = 1) =>
  service.api.get<Page<Record<string, unknown>>>('/orderRecharge/pageOrderRecharge', { pageNum, pageSize: 10, userId: service.rider })

describe('the recharge records', () => {
  it("list the user's orders newest first, with channel, type and status", async () => {
    await place('wechatPay')
    service.context.clock.advance(60_000)
    const second = await place('unionAppPay', 1250)
    const reply = await records()
    expect(reply).toMatchObject({ code: 0, data: { pageNum: 1 } })
    expect(reply.data.content.map((row) => row.payWay)).toEqual(['unionPay', 'wechatPay'])
    expect(reply.data.content[0]).toEqual({
      orderRechargeId: expect.any(Number),
      orderRechargeNum: second.orderNum,
      money: 12.5,
      createTime: '2024-05-01 16:01:00',
      entityCardNum: '',
      orderStatus: 1,
      payWay: 'unionPay',
      userName: '骑手小澄',
      rechargeType: 'RECHARGE',
    })
    expect((await service.api.get<Page<unknown>>('/orderRecharge/pageOrderRecharge', { pageNum: 1, pageSize: 10, userId: await operator() })).data.content).toEqual([])
  })

  it('come in pages of ten, and an empty page past the end', async () => {
    for (let i = 0; i < 12; i++) await place('aliAppPay')
    expect((await records(1)).data.content).toHaveLength(10)
    expect((await records(2)).data).toMatchObject({ pageNum: 2, content: [expect.anything(), expect.anything()] })
    expect((await records(3)).data.content).toEqual([])
  })
})

describe('the re-check of an order', () => {
  const sync = (orderRechargeId: number | string) => service.api.put('/orderRecharge/syncOrderRechargeById', { orderRechargeId })
  const idOf = async (orderNum: string) => (await value(service.context.db, sql`SELECT id FROM recharge_orders WHERE order_num = ${orderNum}`)) as number

  it('completes an order whose payment was taken unheard, once', async () => {
    const order = await place('aliAppPay')
    expect(await sync(await idOf(order.orderNum))).toMatchObject({ code: 0, data: false })
    await paymentsOf(service.context).pay(order.payOrderNum, order.appPayRequest, { notify: false })
    expect(await sync(await idOf(order.orderNum))).toMatchObject({ code: 0, data: true })
    expect(await sync(await idOf(order.orderNum))).toMatchObject({ code: 0, data: false })
    expect((await records()).data.content[0]).toMatchObject({ orderStatus: 3 })
  })

  it.each([9999, 'x', ''])('answers nothing for the unknown order %j', async (id) => {
    expect(await sync(id)).toMatchObject({ code: ReplyCode.notFound, data: null })
  })
})

describe('the account records', () => {
  const page = (projectId: string | number, pageNum = 1) =>
    service.api.get<Page<{ type: string; money: number }>>('/orderRecharge/pageOrderUserData', { pageNum, pageSize: 10, userId: service.rider, projectId })

  it('list one project newest first, the amount without sign', async () => {
    await createLedger(service.context.db, service.context.clock).debit(service.rider, 0, 300, 'CHARGING')
    expect((await page('')).data.content.map(({ type, money }) => [type, money])).toEqual([
      ['CHARGING', 3],
      ['RECHARGE_MANUAL_ADD', 50],
    ])
    expect((await page(-1)).data.content).toHaveLength(2)
    expect((await page(1)).data.content.map(({ money }) => money)).toEqual([20])
    expect((await page('', 2)).data).toMatchObject({ pageNum: 2, content: [] })
  })
})
