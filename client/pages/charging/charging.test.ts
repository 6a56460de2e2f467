import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ChargeProcess } from '../../common/chargeProcess'
import { TransportError } from '../../platform/contract'
import { createTestApp, flush, openPage, type TestApp } from '../../platform/testing/pageHarness'
import ChargingPage from './charging'

/**
 * The default is a per-use charge with every figure present; a test overrides just the fields
 * whose display it checks.
 */
const charge = (fields: Partial<ChargeProcess> = {}): ChargeProcess => ({
  boxNum: '1001',
  chargeShopAddress: '滨江路 18 号',
  shopName: '滨江花园充电站',
  chargingType: 1,
  startTime: '2024-05-01 10:00:00',
  createTime: '2024-05-01 09:59:58',
  money: 1.25,
  isWhite: 1,
  position: 3,
  power: 182,
  useTime: 125,
  totalTime: 240,
  orderNum: 'CD20240501100000',
  online: 1,
  balance: 48.75,
  ...fields,
})

const open = async (reply: Parameters<TestApp['t']['server']['reply']>[1], env = createTestApp()) => {
  env.t.server.reply('/order/getChargeProcessById', reply)
  // The list page lies directly under this one, so going back one step after a stop has somewhere
  // to land.
  env.t.setStack([
    { path: 'pages/index2/index2', query: {} },
    { path: 'pages/chargingList/chargingList', query: {} },
    { path: 'pages/charging/charging', query: { id: '77' } },
  ])
  return openPage(ChargingPage, { route: 'pages/charging/charging', query: { id: '77' }, env })
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('charging progress page', () => {
  it('reads the charge by its id and shows its figures', async () => {
    const { t, page } = await open({ code: 0, data: charge() })
    expect(t.server.sent('/order/getChargeProcessById').map((r) => r.params)).toEqual([{ id: '77' }])
    expect(page.state.isShow).toBe(true)
    expect(page.chargingData).toEqual({
      boxNum: '1001',
      chargeShopAddress: '滨江路 18 号',
      shopName: '滨江花园充电站',
      chargingType: '按次',
      startTime: '2024-05-01 10:00:00',
      money: '1.25',
      position: '3',
      power: '182',
      useTime: '2小时5分',
      totalTime: '4小时0分',
    })
  })

  it.each([
    ['59 minutes used', { useTime: 59 }, { useTime: '0小时59分' }],
    ['60 minutes used', { useTime: 60 }, { useTime: '1小时0分' }],
    ['a white-listed order', { isWhite: 0, money: 3.5 }, { money: '0' }],
    ['no money figure yet', { money: null }, { money: '' }],
    ['no start time', { startTime: '' }, { startTime: '2024-05-01 09:59:58' }],
    ['power 0', { power: 0 }, { power: '' }],
    ['no power figure', { power: null }, { power: '' }],
    ['the type as text', { chargingType: '2' }, { chargingType: '定时' }],
    ['a smart charge', { chargingType: 3 }, { chargingType: '智能' }],
  ] as const)('shows %s', async (_case, fields, shown) => {
    const { page } = await open({ code: 0, data: charge(fields) })
    expect(page.chargingData).toMatchObject(shown)
  })

  // The missing `data` decides this, even though the reply also carries an error code.
  it('shows "暂无数据" when there is no such charge, whatever the code', async () => {
    const { page } = await open({ code: 1, msg: '订单不存在', data: null })
    expect(page.state.isShow).toBe(false)
  })

  it('keeps empty rows when the load gets no reply', async () => {
    const { t, page } = await open(new TransportError('offline'))
    expect(page.state.isShow).toBe(true)
    expect(page.chargingData.boxNum).toBe('')
    expect(t.toasts).toEqual([])
  })
})

describe('stopping the charge', () => {
  const stop = async (stopReply: Parameters<TestApp['t']['server']['reply']>[1]) => {
    const env = await open({ code: 0, data: charge() })
    env.t.server.reply('/device/stopCharge', stopReply)
    // Not awaited, because the call is still waiting for the dialog that the test answers
    // afterwards. The flush lets it get as far as showing that dialog.
    void env.page.stopCharge()
    await flush()
    return env
  }

  it('asks first and does nothing when cancelled', async () => {
    const { t } = await stop({ code: 0 })
    expect(t.pendingModal()?.options).toEqual({ title: '提示', content: '确定结束充电吗？' })
    await t.pendingModal()!.cancel()
    // Cancelling must leave no trace: no stop request and no loading mask.
    expect(t.server.sent('/device/stopCharge')).toEqual([])
    expect(t.loadings).toEqual([])
  })

  it('stops the socket of the snapshot, says so and goes back to the list 2000 ms later', async () => {
    const { t } = await stop({ code: 0 })
    await t.pendingModal()!.confirm()
    expect(t.loadings).toEqual([{ title: '请稍候', mask: true }])
    const sent = t.server.last('/device/stopCharge')!
    expect(sent.method).toBe('POST')
    // Box and socket come from the loaded charge, not from the page's query, which holds just the
    // id.
    expect(sent.params).toEqual({ boxNum: '1001', position: '3' })
    expect(t.state.loading).toBeNull()
    expect(t.lastToast()).toEqual({ title: '已结束充电', icon: 'none', duration: 2000 })
    // Checking at 1999 ms and again 1 ms later pins the delay to exactly 2000 ms, the same time
    // the toast stays up.
    await vi.advanceTimersByTimeAsync(1999)
    expect(t.navigation).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.navigation).toEqual([{ op: 'navigateBack', delta: 1 }])
    expect(t.platform.nav.pages().at(-1)?.path).toBe('pages/chargingList/chargingList')
  })

  it('shows a refusal in place of the indicator and stays', async () => {
    const { t, page } = await stop({ code: 500, msg: '设备离线，请稍后再试' })
    await t.pendingModal()!.confirm()
    expect(t.state.toast).toEqual({ title: '设备离线，请稍后再试', icon: 'none', duration: 2000 })
    expect(t.state.loading).toBeNull()
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.navigation).toEqual([])
    expect(page.chargingData.boxNum).toBe('1001')
  })

  it('takes the mask down with a short toast when the stop gets no reply', async () => {
    const { t } = await stop(new TransportError('offline'))
    await t.pendingModal()!.confirm()
    // The mask would block the page if it stayed, so it must also come down when the request
    // throws.
    expect(t.state.loading).toBeNull()
    expect(t.lastToast()).toEqual({ title: '网络异常，请稍后重试', icon: 'none', duration: 2000 })
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.navigation).toEqual([])
  })
})
