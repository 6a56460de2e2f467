import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ChargeEnd } from '../../common/chargeEnd'
import type { ChargeProcess } from '../../common/chargeProcess'
import type { RiderAlert } from '../../../contract/alerts/riderAlert'
import { TransportError } from '../../platform/contract'
import { createTestApp, flush, openPage, type TestApp } from '../../platform/testing/pageHarness'
import ChargingListPage from '../chargingList/chargingList'
import ChargingPage, { POLL_MS } from './charging'

const progress = { orderDetailId: 77, chargingType: 3, useTime: 30, totalTime: 200, money: 0.38, energyKwh: 0.1526, power: 305 }

const reading = (fields: Partial<ChargeProcess> = {}): ChargeProcess => ({
  boxNum: '1001', chargeShopAddress: '滨江路 18 号', shopName: '滨江花园充电站', chargingType: 2, startTime: '2024-05-01 10:00:00',
  createTime: '', money: 0.3, isWhite: 1, position: 3, power: 182, useTime: 30, totalTime: 60, orderNum: 'CD1', online: 1, balance: 40,
  ...fields,
})

const ended = (fields: Partial<ChargeEnd> = {}): ChargeEnd => ({
  orderDetailId: 77, orderStatus: 3, endReason: 'finished', endCause: null, useTime: 60, money: 0.6, faultRefund: 0, endTime: '', ...fields,
})

const open = async (env: TestApp = createTestApp()) =>
  openPage(ChargingPage, { route: 'pages/charging/charging', query: { id: '77' }, env })

/** The service's reading of the charge from now on. */
const serviceSays = (env: TestApp, charge: ChargeProcess | null) => env.t.server.reply('/order/getChargeProcessById', { code: 0, data: charge })

const readings = (env: TestApp) => env.t.server.sent('/order/getChargeProcessById').length

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('progress of a running charge', () => {
  it('moves every figure with the service clock, reading the charge every few seconds while shown', async () => {
    const env = createTestApp()
    serviceSays(env, reading())
    const { page } = await open(env)
    expect(page.chargingData).toMatchObject({ useTime: '0小时30分', money: '0.3' })
    expect(page.progress).toEqual({ timeLeft: '剩余 0小时30分', percent: 50, money: '¥0.30', energy: '' })

    serviceSays(env, reading({ useTime: 45, money: 0.45, power: 190 }))
    await vi.advanceTimersByTimeAsync(POLL_MS)
    expect(page.chargingData).toMatchObject({ useTime: '0小时45分', money: '0.45', power: '190' })
    expect(page.progress).toMatchObject({ timeLeft: '剩余 0小时15分', money: '¥0.45' })

    page.onHide()
    await vi.advanceTimersByTimeAsync(10 * POLL_MS)
    expect(readings(env)).toBe(2)
    page.onShow()
    await flush()
    expect(readings(env)).toBe(3)
    page.onUnload()
    await vi.advanceTimersByTimeAsync(10 * POLL_MS)
    expect(readings(env)).toBe(3)
  })

  it('takes the stream\'s newer minute for the rows too, and never goes back to an older one', async () => {
    const env = createTestApp()
    serviceSays(env, reading({ chargingType: 3, totalTime: 200 }))
    const { page } = await open(env)
    env.app.alerts.state.progress.set(77, { ...progress, useTime: 40, money: 0.4 })
    expect(page.chargingData).toMatchObject({ useTime: '0小时40分', money: '0.4', power: '305' })
    expect(page.progress).toEqual({ timeLeft: '预计剩余 约2小时40分', percent: 20, money: '¥0.40', energy: '0.153 kWh' })
    // A reading from before the stream's minute changes nothing.
    await vi.advanceTimersByTimeAsync(POLL_MS)
    expect(page.chargingData.useTime).toBe('0小时40分')
  })

  it('keeps its figures through a reading that gets no reply, and reads again', async () => {
    const env = createTestApp()
    serviceSays(env, reading())
    const { page } = await open(env)
    env.t.server.reply('/order/getChargeProcessById', new TransportError('offline'))
    await vi.advanceTimersByTimeAsync(POLL_MS)
    expect(page.chargingData.useTime).toBe('0小时30分')
    serviceSays(env, reading({ useTime: 36 }))
    await vi.advanceTimersByTimeAsync(POLL_MS)
    expect(page.chargingData.useTime).toBe('0小时36分')
    expect(page.state.ended).toBeNull()
  })

  it('shows on each row of the running list the time left and what it cost so far, by the newer of the list and the stream', async () => {
    const env = createTestApp()
    env.t.server.reply('/order/getChargeProcessByUserId', { code: 0, data: [] })
    const { page } = await openPage(ChargingListPage, { route: 'pages/chargingList/chargingList', env })
    env.app.alerts.state.progress.set(77, { ...progress, chargingType: 2, totalTime: 120 })
    const row = {
      orderDetailId: 77, chargingType: '定时充', startTime: '', position: 2, boxNum: '1001', orderNum: '', shopName: '', chargeShopAddress: '',
      money: 0.2, useTime: 20,
    }
    expect(page.timeLeftOf(row)).toBe('剩余 1小时30分')
    expect(page.soFarOf(row)).toBe('已用 ¥0.38 · 0小时30分')
    expect(page.timeLeftOf({ ...row, orderDetailId: 78 })).toBe('')
    expect(page.soFarOf({ ...row, orderDetailId: 78 })).toBe('已用 ¥0.20 · 0小时20分')
    // A list read after the stream's last minute is the newer figure.
    expect(page.soFarOf({ ...row, money: 0.45, useTime: 45 })).toBe('已用 ¥0.45 · 0小时45分')
  })
})

describe('the end of the charge', () => {
  const alert = (kind: RiderAlert['kind'], orderDetailId = 77): RiderAlert => ({
    id: 1, kind, orderDetailId, boxNum: '1001', position: 3, money: 0.05, useTime: 5, reason: '',
  })
  const listeners = (env: TestApp) => {
    const heard: ((alert: RiderAlert) => void)[] = []
    vi.spyOn(env.app.alerts, 'onAlert').mockImplementation((listener) => {
      heard.push(listener)
      return () => heard.splice(heard.indexOf(listener), 1)
    })
    return (given: RiderAlert) => heard.forEach((listener) => listener(given))
  }

  it('says "充电已结束" with how it ended and what it cost once the charge is gone, and stops reading', async () => {
    const env = createTestApp()
    serviceSays(env, reading())
    env.t.server.reply('/order/getChargeEndById', { code: 0, data: ended() })
    const { page } = await open(env)
    expect(env.t.server.sent('/order/getChargeEndById')).toEqual([])

    serviceSays(env, null)
    await vi.advanceTimersByTimeAsync(POLL_MS)
    expect(env.t.server.last('/order/getChargeEndById')?.params).toEqual({ id: '77' })
    expect(page.state.ended).toEqual({ how: '定时时长已到', settled: '¥0.60', refund: '' })
    expect(page.state.isShow).toBe(true)
    expect(page.chargingData).toMatchObject({ useTime: '1小时0分', money: '0.6', power: '', boxNum: '1001' })
    expect(page.progress).toBeNull()
    await vi.advanceTimersByTimeAsync(10 * POLL_MS)
    expect(readings(env)).toBe(2)
  })

  it('tells of a fault refund as soon as the stream says the charge ended', async () => {
    const env = createTestApp()
    const tellAlert = listeners(env)
    serviceSays(env, reading())
    env.t.server.reply('/order/getChargeEndById', {
      code: 0, data: ended({ orderStatus: 4, endReason: 'abnormal', endCause: 'no_power', useTime: 5, money: 0.05, faultRefund: 0.05 }),
    })
    const { page } = await open(env)
    tellAlert(alert('abnormal', 78))
    tellAlert(alert('reminder'))
    await flush()
    expect(page.state.ended).toBeNull()
    tellAlert(alert('abnormal'))
    await flush()
    expect(page.state.ended).toEqual({ how: '异常结束（插座断电）', settled: '¥0.05', refund: '¥0.05（已退回账户）' })
    expect(readings(env)).toBe(1)
  })

  it.each([
    ['lacks the end path', { statusCode: 404, data: 'Not Found' }],
    ['does not answer', new TransportError('offline')],
  ] as const)('says "充电已结束" with the last figures when the service %s', async (_case, answer) => {
    const env = createTestApp()
    serviceSays(env, reading({ useTime: 50, power: 200 }))
    env.t.server.reply('/order/getChargeEndById', answer)
    const { page } = await open(env)
    serviceSays(env, null)
    await vi.advanceTimersByTimeAsync(POLL_MS)
    expect(page.state.ended).toEqual({ how: '', settled: '', refund: '' })
    expect(page.chargingData).toMatchObject({ useTime: '0小时50分', power: '' })
  })

  it('goes on following the charge through a refused reading', async () => {
    const env = createTestApp()
    serviceSays(env, reading())
    env.t.server.reply('/order/getChargeEndById', { statusCode: 404, data: 'Not Found' })
    const { page } = await open(env)
    env.t.server.reply('/order/getChargeProcessById', { code: 503, msg: '服务繁忙，请稍后再试', data: null })
    await vi.advanceTimersByTimeAsync(POLL_MS)
    expect(page.state.ended).toBeNull()
    serviceSays(env, reading({ useTime: 40 }))
    await vi.advanceTimersByTimeAsync(POLL_MS)
    expect(page.chargingData.useTime).toBe('0小时40分')
  })

  it('finds out at once when a stop is refused because the charge is over', async () => {
    const env = createTestApp()
    serviceSays(env, reading())
    env.t.server.reply('/order/getChargeEndById', { code: 0, data: ended({ endReason: 'operator', useTime: 31, money: 0.31 }) })
    env.t.server.reply('/device/stopCharge', { code: 400, msg: '该插座没有正在进行的充电' })
    const { page, t } = await open(env)
    serviceSays(env, null)
    void page.stopCharge()
    await flush()
    await t.pendingModal()!.confirm()
    await flush()
    expect(page.state.ended).toEqual({ how: '由运维人员结束', settled: '¥0.31', refund: '' })
  })

  it('still shows "暂无数据" for a charge it never read', async () => {
    const env = createTestApp()
    serviceSays(env, null)
    const { page } = await open(env)
    expect(page.state.isShow).toBe(false)
    expect(env.t.server.sent('/order/getChargeEndById')).toEqual([])
    await vi.advanceTimersByTimeAsync(10 * POLL_MS)
    expect(readings(env)).toBe(1)
  })
})
