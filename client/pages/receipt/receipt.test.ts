import { describe, expect, it } from 'vitest'
import { parseUrl } from '../../platform/host/url'
import { createTestApp, openPage } from '../../platform/testing/pageHarness'
import { rechargeOrderRowOf, type RechargeOrder } from '../balanceRecord/rechargeOrder'
import { chargeRecordRowOf, type ChargeRecord } from '../chargeRecord/chargeRecordRow'
import ReceiptPage from './receipt'

const charge = (fields: Partial<ChargeRecord> = {}): ChargeRecord => ({
  orderDetailId: 7,
  orderNum: 'CD20240501100007',
  chargingType: 1,
  orderStatus: 3,
  createTime: '2024-05-01 10:00:00',
  money: 2.5,
  isWhite: 1,
  position: 3,
  address: '滨江路 18 号',
  boxNum: '1001',
  useTime: 95,
  ...fields,
})

const recharge = (fields: Partial<RechargeOrder> = {}): RechargeOrder => ({
  orderRechargeId: 9,
  orderRechargeNum: 'CZ9',
  money: 50,
  createTime: '2024-05-02 09:30:00',
  orderStatus: 3,
  payWay: 'aliPay',
  userName: '骑手小澄',
  rechargeType: 'RECHARGE',
  ...fields,
})

/** The receipt page opened from a row's "电子凭证", as the rider `userName` sees it. */
const receiptOf = async (url: string | null, userName: string | null = '小澄') => {
  expect(url).not.toBeNull()
  const { path, query } = parseUrl(url!)
  const env = createTestApp()
  env.app.globalData.userName = userName
  env.app.globalData.userPhone = '13800000000'
  const { page } = await openPage(ReceiptPage, { route: path, query, env })
  return { path, state: page.state }
}

describe('电子凭证', () => {
  it('shows a charge with its station, socket, amount, pay way and the rider as payer', async () => {
    const row = chargeRecordRowOf(charge({ shopName: '滨江站', payWay: 'cardPay' }), '/s/')
    const { path, state } = await receiptOf(row.receiptUrl)
    expect(path).toBe('pages/receipt/receipt')
    expect(state.title).toBe('充电消费凭证')
    expect(state.lines).toEqual([
      { label: '订单编号', value: 'CD20240501100007' },
      { label: '充电时间', value: '2024-05-01 10:00:00' },
      { label: '充电站点', value: '滨江站' },
      { label: '使用插座', value: '1001 3号插座' },
      { label: '消费金额', value: '2.5元' },
      { label: '支付方式', value: '充电卡' },
      { label: '付款人', value: '小澄' },
    ])
  })

  it('makes do with what any service lists: the address for the station, no pay way, the phone for a nameless rider', async () => {
    const { state } = await receiptOf(chargeRecordRowOf(charge({ orderNum: 'A&b=1?#' }), '/s/').receiptUrl, null)
    expect(state.lines).toEqual([
      { label: '订单编号', value: 'A&b=1?#' },
      { label: '充电时间', value: '2024-05-01 10:00:00' },
      { label: '充电站点', value: '滨江路 18 号' },
      { label: '使用插座', value: '1001 3号插座' },
      { label: '消费金额', value: '2.5元' },
      { label: '付款人', value: '13800000000' },
    ])
  })

  it('shows a paid recharge with its channel and the payer the record names', async () => {
    const { state } = await receiptOf(rechargeOrderRowOf(recharge()).receiptUrl)
    expect(state.title).toBe('充值凭证')
    expect(state.lines).toEqual([
      { label: '订单编号', value: 'CZ9' },
      { label: '充值时间', value: '2024-05-02 09:30:00' },
      { label: '充值金额', value: '50元' },
      { label: '支付方式', value: '支付宝' },
      { label: '付款人', value: '骑手小澄' },
    ])
  })

  it.each([
    ['a charge awaiting payment', chargeRecordRowOf(charge({ orderStatus: 1 }), '/s/').receiptUrl],
    ['a running charge', chargeRecordRowOf(charge({ orderStatus: '2' }), '/s/').receiptUrl],
    ['a charge without a number', chargeRecordRowOf(charge({ orderNum: null }), '/s/').receiptUrl],
    ['a pending recharge', rechargeOrderRowOf(recharge({ orderStatus: 1 })).receiptUrl],
    ['a closed recharge', rechargeOrderRowOf(recharge({ orderStatus: 5 })).receiptUrl],
  ])('is not offered for %s', (_, url) => {
    expect(url).toBeNull()
  })

  it('is offered for an abnormal charge, which is over too', () => {
    expect(chargeRecordRowOf(charge({ orderStatus: 4 }), '/s/').receiptUrl).not.toBeNull()
  })

  it('shows nothing for a query that names no order', async () => {
    const { state } = await receiptOf('pages/receipt/receipt?kind=charge&amount=1元')
    expect(state.lines).toEqual([])
  })
})
