import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pluginRecordOf } from '../../app/payments/paymentPlugin'
import { TransportError } from '../../platform/contract'
import { createTestApp, flush, openPage } from '../../platform/testing/pageHarness'
import type { ScriptedReply } from '../../platform/testing/scriptedServer'
import BalanceChargePage from './balanceCharge'

const OFFER = '/orderRecharge/listPayRechargeAndIsAnyPriceByType'
const PAY_WAYS = '/orderRecharge/listPayWay'
const ORDER = '/orderRecharge/addOrderRecharge'
const CARD_ORDER = '/orderRecharge/addOrderRechargeCord'

/**
 * Deliberately out of price order (50, 20, 100), so a sorted list of ids 12, 11, 13 can be told
 * from the service's order. Only id 12 has `isDefault` 0, the value that marks the default.
 */
const packs = [
  { rechargePackageId: 11, rechargeMoney: 50, bonus: 5, isDefault: 1 },
  { rechargePackageId: 12, rechargeMoney: 20, bonus: 0, isDefault: 0 },
  { rechargePackageId: 13, rechargeMoney: 100, bonus: 15, isDefault: 0 },
]
/**
 * `fields` is spread last, so a test overrides just the parts of a good offer it is about.
 */
const offer = (fields: Record<string, unknown> = {}) => ({
  code: 0,
  data: { payRechargePackages: packs, isAnyPrice: true, projectName: '', projectType: 1, ...fields },
})
/**
 * `orderNum` CZ1 comes back as `orderRechargeNum` in the test of the return from the payment app;
 * the two must stay equal.
 */
const paymentOrder = { payWay: 'aliAppPay', orderNum: 'CZ1', payOrderNum: 'PAY1', appPayRequest: 'req', miniPayRequest: null }
const payWays = [
  { label: '微信', value: 'wechat' },
  { label: '支付宝', value: 'alipay' },
  { label: '云闪付', value: 'unionpay' },
]

/**
 * The user id and all replies are set before `openPage`, since `onLoad` requests the offer and the
 * pay ways at once. Both order endpoints are scripted, so a test can check which one was used.
 */
const open = async (query: Record<string, string> = {}, offerReply: ScriptedReply = offer()) => {
  const env = createTestApp()
  env.app.globalData.userId = 42
  env.t.server.reply(OFFER, offerReply).reply(PAY_WAYS, { code: 0, data: payWays })
  env.t.server.reply(ORDER, { code: 0, data: paymentOrder }).reply(CARD_ORDER, { code: 0, data: paymentOrder })
  return openPage(BalanceChargePage, { route: 'pages/balanceCharge/balanceCharge', env, query })
}

/** Confirms the amount dialog after typing `text`. */
const typeCustom = (page: BalanceChargePage, text: string) => {
  // The order matters: `chooseCustom` resets the typed amount, `inputAmount` fills it through the
  // filter, and `confirmAmount` judges what the filter left.
  page.chooseCustom()
  page.inputAmount(text)
  page.confirmAmount()
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the offer', () => {
  it('preselects the first default package and lists the packages cheapest first', async () => {
    const { t, page } = await open({ projectId: '7', boxNum: '1002' })
    // Without a card number in the query the page asks for the APP packages.
    expect(t.server.last(OFFER)?.params).toEqual({ rechargeUseType: 'APP', boxNum: '1002', projectId: '7' })
    expect(page.state.dataList.map((tile) => tile.pack.rechargePackageId)).toEqual([12, 11, 13])
    // A chosen package leaves `rechargeMoney` null; its price goes to `moneyToast`, which is what
    // gets paid.
    expect(page.state).toMatchObject({ chooseId: 12, rechargeMoney: null, moneyToast: 20, bonus: 0, payWayOptions: payWays })
    expect(page.title).toBe('余额充值')
  })

  it('asks the card packages for a card recharge', async () => {
    const { t, page } = await open({ cardNum: '80000002', projectId: '' })
    expect(t.server.last(OFFER)?.params).toEqual({ rechargeUseType: 'CARD', boxNum: '', projectId: '' })
    expect(page.title).toBe('实体卡充值')
  })

  it('takes the project and whether a free amount is offered', async () => {
    const { page } = await open({}, offer({ isAnyPrice: false, projectName: '园区', projectType: 2 }))
    expect(page.state).toMatchObject({ isAnyPrice: false, projectName: '园区', projectType: 2 })
  })

  it('chooses nothing without packages, and "充值" then asks for an amount', async () => {
    // An empty list preselects nothing, so `chooseId` keeps its initial "" and `recharge` stops
    // with a toast before opening the sheet.
    const { t, page } = await open({}, offer({ payRechargePackages: [] }))
    expect(page.state.chooseId).toBe('')
    page.recharge()
    expect(t.lastToast()).toEqual({ title: '请选择充值金额', icon: 'none', duration: 1500, mask: true })
    expect(page.state.payWayShow).toBe(false)
  })

  it('tells of a refused offer and keeps the custom tile', async () => {
    const { t, page } = await open({}, { code: 1, msg: 'x' })
    expect(t.lastToast()).toEqual({ title: '获取充值套餐失败', icon: 'none', duration: 1500 })
    // A refusal returns before any state is written. `isAnyPrice` therefore keeps its initial
    // true, and the custom amount remains on offer.
    expect(page.state).toMatchObject({ dataList: [], isAnyPrice: true, chooseId: '' })
  })
})

describe('the custom amount', () => {
  // The limits are inclusive at 1000 and refuse 1000.01; 0.01 is the smallest positive amount with
  // two decimals. A null refusal means the amount is accepted.
  it.each([
    ['1000', null],
    ['0.01', null],
    ['1000.01', '充值金额不可大于1000元'],
    ['0', '请输入正确的充值金额'],
    ['', '请输入正确的充值金额'],
  ])('%j is judged %s', async (text, refusal) => {
    const { t, page } = await open()
    typeCustom(page, text)
    if (refusal) {
      expect(t.lastToast()).toEqual({ title: refusal, icon: 'none', duration: 1500, mask: true })
      // A refused amount leaves the dialog open and the caption as it was, so the user can correct
      // the input.
      expect(page.state).toMatchObject({ showAuto: true, moneyText: '其他金额' })
    } else {
      expect(page.state).toMatchObject({ showAuto: false, moneyText: text, chooseId: -1, bonus: '' })
      expect(page.customCaption).toBe(`¥${text}`)
    }
  })

  it('passes every input through the amount filter', async () => {
    const { page } = await open()
    page.chooseCustom()
    // Extra decimals are cut, not rounded up: 12.345 becomes 12.34. Of several dots the first one
    // counts, so "1..2.3" becomes 1.23.
    page.inputAmount('12.345')
    expect(page.state.rechargeMoney).toBe('12.34')
    page.inputAmount('1..2.3')
    expect(page.state.rechargeMoney).toBe('1.23')
  })

  it('reopens with the confirmed amount, and empty once a package was chosen in between', async () => {
    const { page } = await open()
    typeCustom(page, '30')
    page.chooseCustom()
    expect(page.state.rechargeMoney).toBe('30')
    page.cancelAmount()
    expect(page.state).toMatchObject({ rechargeMoney: '', chooseId: -1, moneyText: '30' })

    // Choosing a package resets `moneyText` to the default caption, which is why the next
    // `chooseCustom` finds no confirmed amount and starts empty.
    page.choosePackage(packs[0]!)
    expect(page.state).toMatchObject({ chooseId: 11, moneyText: '其他金额', moneyToast: 50, bonus: 5, rechargeMoney: null })
    page.chooseCustom()
    expect(page.state.rechargeMoney).toBe('')
  })

  it('"充值" asks for an amount when the custom amount is empty', async () => {
    const { t, page } = await open()
    // Cancelling keeps the custom tile chosen but empties the amount, so `recharge` takes its
    // custom branch and reads "" as zero.
    page.chooseCustom()
    page.cancelAmount()
    page.recharge()
    expect(t.lastToast()?.title).toBe('请输入充值金额')
    expect(page.state.payWayShow).toBe(false)
  })
})

describe('paying', () => {
  // `pay` is not awaited, because it waits for the modal that only this helper answers; awaiting
  // it here would hang. The first flush lets it reach the modal, the second lets the order's reply
  // be handled. The modal is returned so that its text can be checked.
  const payThrough = async (page: BalanceChargePage, t: Awaited<ReturnType<typeof open>>['t'], payWay?: string) => {
    page.recharge()
    if (payWay) page.payWayChange(payWay)
    void page.pay()
    await flush()
    const modal = t.pendingModal()!
    await modal.confirm()
    await flush()
    return modal
  }

  it('confirms a package with its spend and bonus, orders it and hands the order to the payment app', async () => {
    const { t, page } = await open({ projectId: '7', boxNum: '1002' })
    page.choosePackage(packs[0]!)
    page.recharge()
    expect(page.state.payWayShow).toBe(true)
    page.payWayChange('alipay')
    expect(page.state.btnLabel).toBe('支付宝支付')
    void page.pay()
    await flush()
    expect(page.state).toMatchObject({ payWayShow: false })
    expect(t.pendingModal()?.options).toEqual({ title: '提示', content: '确认花费50元对帐户余额充值55元?' })
    await t.pendingModal()!.confirm()
    await flush()

    expect(t.loadings).toEqual([{ title: '请稍候', mask: true }])
    expect(t.state.loading).toBeNull()
    expect(t.server.last(ORDER)?.params).toEqual({
      userId: '42',
      boxNum: '1002',
      projectId: '7',
      payWay: 'aliAppPay',
      totalAmount: '0',
      rechargePackageId: '11',
    })
    expect(t.callsOf('payment', 'jumpRechargeAsync').map((call) => call.args[0])).toEqual([pluginRecordOf(paymentOrder)])
    expect(page.state).toMatchObject({ payWayShow: false, chooseId: 11 })
  })

  it('orders a custom amount on a card without user, box or project', async () => {
    const { t, page } = await open({ cardNum: '123', projectId: '5' })
    typeCustom(page, '30')
    const modal = await payThrough(page, t, 'unionpay')
    expect(modal.options.content).toBe('确认对实体卡【123】充值30元?')
    // A card recharge must use the card endpoint alone. The project id from the query is not sent,
    // and the custom amount travels as `totalAmount` with package id -1.
    expect(t.server.sent(ORDER)).toEqual([])
    expect(t.server.last(CARD_ORDER)?.params).toEqual({
      entityCardNum: '123',
      openid: '',
      payWay: 'unionAppPay',
      totalAmount: '30',
      rechargePackageId: '-1',
    })
  })

  it('asks for a pay way before the confirmation, and shows the amount in the sheet', async () => {
    const { t, page } = await open()
    expect(page.state.btnLabel).toBe('支付')
    page.recharge()
    expect(page.payAmountText).toBe('¥20.00')
    // Awaiting is fine here: without a pay way `pay` returns before it opens a modal.
    await page.pay()
    expect(t.lastToast()).toEqual({ title: '请选择支付方式', icon: 'none', duration: 1500, mask: true })
    expect(t.pendingModal()).toBeUndefined()
    expect(t.server.sent(ORDER)).toEqual([])
  })

  it('tells a paid recharge on the return from the payment app and refreshes the balances', async () => {
    const { t, page, app } = await open()
    app.globalData.isLogin = true
    await app.launch()
    await payThrough(page, t, 'alipay')
    // The scripted record carries no amount, so the 20 yuan in the message stems from the
    // hand-off: price 20 plus bonus 0.
    t.server.reply('/orderRecharge/pageOrderRecharge', {
      code: 0, data: { content: [{ orderRechargeId: 3, orderRechargeNum: 'CZ1', orderStatus: 3 }] },
    })
    t.paymentReturn()
    await flush(40)
    expect(t.pendingModal()?.options).toMatchObject({ title: '提示', content: '充值成功，20元已到账', showCancel: false })
    expect(t.server.sent('/user/listUserBalance').length).toBeGreaterThan(0)
    expect(t.platform.storage.get('pendingPayments')).toBe('')
  })

  it('keeps the choices and the pay way when the sheet is closed and the confirmation cancelled', async () => {
    const { t, page } = await open()
    page.recharge()
    page.payWayChange('wechat')
    page.closePayWay()
    page.recharge()
    expect(page.state).toMatchObject({ payWay: 'wechat', btnLabel: '微信支付', payWayShow: true })
    void page.pay()
    await flush()
    await t.pendingModal()!.cancel()
    expect(page.state).toMatchObject({ payWayShow: false, chooseId: 12 })
    expect(t.server.sent(ORDER)).toEqual([])
  })

  it.each([
    ['a refusal', { code: 500, msg: 'x' }],
    ['a success without an order', { code: 0, data: null }],
  ])('tells of %s and hands nothing over', async (_case, reply) => {
    const { t, page } = await open()
    t.server.reply(ORDER, reply)
    await payThrough(page, t, 'alipay')
    expect(t.lastToast()).toEqual({ title: '生成订单失败，无法充值，请联系客服🙁', icon: 'none', duration: 2000, mask: true })
    expect(t.callsOf('payment')).toEqual([])
    expect(page.state).toMatchObject({ payWayShow: false, chooseId: 12 })
  })

  it('takes the mask down when the order gets no reply', async () => {
    const { t, page } = await open()
    // A `TransportError` makes the request itself fail, so this runs the page's catch branch
    // rather than the check of the reply's code.
    t.server.reply(ORDER, new TransportError('down'))
    await payThrough(page, t, 'alipay')
    expect(t.state.loading).toBeNull()
    expect(t.lastToast()).toEqual({ title: '网络异常，请稍后重试', icon: 'none', duration: 2000 })
    expect(t.callsOf('payment')).toEqual([])
  })
})
