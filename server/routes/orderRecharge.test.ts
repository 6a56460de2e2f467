import { sql } from 'kysely'
import { row, value } from '../db/query'
import { describe, expect, it } from 'vitest'
import { demoAccounts } from '../db/seed/demo'
import type { PaymentOrder } from '../domain/payments'
import { ReplyCode } from '../http/reply'
import { tokenFor, useWalletService, userIdOf } from '../testing/walletSupport'
import { RechargeCode } from './orderRecharge'

interface Offer {
  payRechargePackages: { rechargePackageId: number; rechargeMoney: number; bonus: number; isDefault: number }[]
  isAnyPrice: boolean
  projectName: string
  projectType: number
}

const service = useWalletService()
const operator = async () => await userIdOf(service.context, demoAccounts.operator.phone)

const offer = (values: Record<string, string>) => service.api.get<Offer>('/orderRecharge/listPayRechargeAndIsAnyPriceByType', values)
const orderCount = async () => (await value(service.context.db, sql`SELECT COUNT(*) FROM recharge_orders`))

describe('the recharge offer', () => {
  it('lists the three pay ways', async () => {
    expect((await service.api.get('/orderRecharge/listPayWay')).data).toEqual([
      { label: '微信', value: 'wechat' },
      { label: '支付宝', value: 'alipay' },
      { label: '云闪付', value: 'unionpay' },
    ])
  })

  it.each([
    ['the common account', { rechargeUseType: 'APP', boxNum: '', projectId: '' }, 1, ''],
    ['a project by its id', { rechargeUseType: 'APP', boxNum: '', projectId: '1' }, 2, '西溪园区专享'],
    ["a project box's project", { rechargeUseType: 'APP', boxNum: '1002', projectId: '' }, 2, '西溪园区专享'],
    ['a common box', { rechargeUseType: 'APP', boxNum: '1001', projectId: '' }, 1, ''],
  ])('offers the packages of %s', async (_case, values, projectType, projectName) => {
    const reply = await offer(values)
    expect(reply).toMatchObject({ code: 0, data: { isAnyPrice: true, projectType, projectName } })
    expect(reply.data.payRechargePackages.length).toBeGreaterThan(0)
    expect(reply.data.payRechargePackages.filter((pack) => pack.isDefault === 0)).toHaveLength(1)
  })

  it('offers cards their own packages', async () => {
    const app = await offer({ rechargeUseType: 'APP', boxNum: '', projectId: '' })
    const card = await offer({ rechargeUseType: 'CARD', boxNum: '', projectId: '' })
    const ids = (reply: typeof app) => reply.data.payRechargePackages.map((pack) => pack.rechargePackageId)
    expect(ids(card).some((id) => ids(app).includes(id))).toBe(false)
  })

  it.each([
    [{ projectId: '99' }, '项目不存在'],
    [{ boxNum: '9999' }, '设备不存在'],
    [{ projectId: "1' OR '1'='1" }, '项目编号有误'],
  ])('refuses %j', async (values, msg) => {
    expect(await offer({ rechargeUseType: 'APP', ...values })).toMatchObject({ msg, data: null })
  })
})

describe('an account recharge order', () => {
  const order = (values: Record<string, string | number>) =>
    service.api.post<PaymentOrder | null>('/orderRecharge/addOrderRecharge', {
      userId: service.rider,
      payWay: 'aliAppPay',
      totalAmount: 0,
      boxNum: '',
      projectId: '',
      ...values,
    })
  const packageOf = async (projectId: string, useType = 'APP') =>
    (await offer({ rechargeUseType: useType, boxNum: '', projectId })).data.payRechargePackages.find((pack) => pack.bonus > 0)!

  it('is created pending for a package, with the package price and bonus', async () => {
    const pack = await packageOf('')
    const reply = await order({ rechargePackageId: pack.rechargePackageId })
    expect(reply).toMatchObject({ code: 0, data: { payWay: 'aliAppPay', miniPayRequest: null } })
    const stored = await row(service.context.db, sql`SELECT kind, order_status AS status, price_fen AS price, bonus_fen AS bonus, project_id AS "projectId" FROM recharge_orders`)
    expect(stored).toEqual({ kind: 'ACCOUNT', status: 1, price: pack.rechargeMoney * 100, bonus: pack.bonus * 100, projectId: 0 })
  })

  it('carries the WeChat request for WeChat Pay', async () => {
    const reply = await order({ rechargePackageId: -1, totalAmount: '30', payWay: 'wechatPay' })
    expect(reply.data).toMatchObject({ payWay: 'wechatPay', appPayRequest: null, miniPayRequest: { paySign: expect.any(String) } })
  })

  it.each([
    ['1000', 100_000],
    ['0.01', 1],
    ['12.5', 1250],
    ['12.', 1200],
  ])('takes the free amount %s', async (totalAmount, fen) => {
    expect((await order({ rechargePackageId: -1, totalAmount })).code).toBe(0)
    expect((await value(service.context.db, sql`SELECT price_fen FROM recharge_orders`))).toBe(fen)
  })

  it.each(['1000.01', '0', '0.00', '12.345', '-5', 'abc', '', '1e3'])('refuses the free amount %j', async (totalAmount) => {
    expect(await order({ rechargePackageId: -1, totalAmount })).toMatchObject({ code: RechargeCode.badAmount, data: null })
    expect(await orderCount()).toBe(0)
  })

  it('refuses a package of another project or of the cards, and an unknown one', async () => {
    const projectPack = await packageOf('1')
    const cardPack = await packageOf('', 'CARD')
    for (const id of [projectPack.rechargePackageId, cardPack.rechargePackageId, 9999, 'x']) {
      expect(await order({ rechargePackageId: id })).toMatchObject({ code: RechargeCode.noPackage, msg: '充值套餐不存在' })
    }
    expect((await order({ rechargePackageId: projectPack.rechargePackageId, projectId: '1' })).code).toBe(0)
  })

  it.each([
    ['no pay way', { payWay: '' }, RechargeCode.noPayWay],
    ['a pay way of no payment app', { payWay: 'balancePay' }, RechargeCode.noPayWay],
    ['an unknown user', { userId: 9999 }, ReplyCode.forbidden],
  ])('refuses %s', async (_case, values, code) => {
    expect((await order({ rechargePackageId: -1, totalAmount: '10', ...values })).code).toBe(code)
    expect(await orderCount()).toBe(0)
  })
})

describe('a card recharge order', () => {
  const order = (entityCardNum: string) =>
    service.api.post<PaymentOrder | null>('/orderRecharge/addOrderRechargeCord', {
      entityCardNum,
      payWay: 'unionAppPay',
      openid: '',
      totalAmount: '30',
      rechargePackageId: -1,
    })

  it('is created for an enabled B card, owned by the rider who pays', async () => {
    expect((await order('80000002')).code).toBe(0)
    expect((await row(service.context.db, sql`SELECT kind, user_id AS "userId" FROM recharge_orders`))).toEqual({ kind: 'CARD', userId: service.rider })
  })

  it.each([
    ['80000001', '只支持B卡充值'],
    ['80000003', '卡禁用中，无法充值'],
    ['12345678', '实体卡不存在'],
    ['', '实体卡不存在'],
  ])('is refused for %j: %s', async (cardNum, msg) => {
    expect(await order(cardNum)).toMatchObject({ msg, data: null })
  })
})

describe('a one-off payment order for a charge', () => {
  const values = (userId: number | string) => ({ boxNum: '1001', payWay: 'wechatPay', position: 3, totalAmount: '2', userId })
  const order = (token: string | null, overrides: Record<string, string | number> = {}) =>
    service.api.post<PaymentOrder | null>('/orderRecharge/addOrderRechargeOne', { ...values(service.rider), ...overrides }, token)

  it("is created for the token's own account with the box and socket", async () => {
    const reply = await order(await tokenFor(service.context, service.rider))
    expect(reply).toMatchObject({ code: 0, data: { payWay: 'wechatPay' } })
    expect((await row(service.context.db, sql`SELECT kind, user_id AS "userId", box_num AS "boxNum", position, price_fen AS fen FROM recharge_orders`))).toEqual({
      kind: 'CHARGE_ONE',
      userId: service.rider,
      boxNum: '1001',
      position: 3,
      fen: 200,
    })
  })

  it('is refused without a valid token, and for another account', async () => {
    expect((await order(null)).code).toBe(ReplyCode.noLogin)
    expect((await order('')).code).toBe(ReplyCode.noLogin)
    expect((await order('0'.repeat(64))).code).toBe(ReplyCode.noLogin)
    expect((await order(await tokenFor(service.context, await operator()))).code).toBe(ReplyCode.forbidden)
    expect(await orderCount()).toBe(0)
  })

  it.each([
    [{ boxNum: '9999' }, '设备不存在'],
    [{ position: 11 }, '插座不存在'],
    [{ position: 'x' }, '插座不存在'],
    [{ totalAmount: '0' }, '支付金额需大于0且不超过1000元，最多两位小数'],
    [{ payWay: '' }, '请选择支付方式'],
  ])('is refused for %j', async (overrides, msg) => {
    expect(await order(await tokenFor(service.context, service.rider), overrides)).toMatchObject({ msg, data: null })
  })
})
