/*
 * Checks that figures from the alert stream reach two charge pages without another request. Each
 * case opens a page whose server has no charge to show, writes into the shared
 * `alerts.state.progress` map under the order id, then reads the page. Nothing reloads in between,
 * so the figures are worked out on reading.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, openPage } from '../../platform/testing/pageHarness'
import ChargingListPage from '../chargingList/chargingList'
import ChargingPage from './charging'

const progress = { orderDetailId: 77, chargingType: 3, useTime: 30, totalTime: 200, money: 0.38, energyKwh: 0.1526, power: 305 }

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('progress of a running charge', () => {
  it('shows time left, money and energy so far beside the page figures, and moves with the stream', async () => {
    const env = createTestApp()
    env.t.server.reply('/order/getChargeProcessById', { code: 0, data: null })
    const { page } = await openPage(ChargingPage, { route: 'pages/charging/charging', query: { id: '77' }, env })
    expect(page.progress).toBeNull()
    env.app.alerts.state.progress.set(77, progress)
    // 200 - 30 leaves 170 minutes, 30 / 200 is 15 %, and 0.1526 rounds to 0.153. The page id is
    // the text '77' and the map key the number 77, yet they match.
    expect(page.progress).toEqual({ timeLeft: '预计剩余 约2小时50分', percent: 15, money: '¥0.38', energy: '0.153 kWh' })
    env.app.alerts.state.progress.set(77, { ...progress, useTime: 100 })
    expect(page.progress?.percent).toBe(50)
  })

  it('shows the time left on each row of the running list that the stream reports', async () => {
    const env = createTestApp()
    env.t.server.reply('/order/getChargeProcessByUserId', { code: 0, data: [] })
    const { page } = await openPage(ChargingListPage, { route: 'pages/chargingList/chargingList', env })
    env.app.alerts.state.progress.set(77, { ...progress, chargingType: 2, totalTime: 120 })
    const row = { orderDetailId: 77, chargingType: '定时充', startTime: '', position: 2, boxNum: '1001', orderNum: '', shopName: '', chargeShopAddress: '' }
    // 120 - 30 leaves 90 minutes; order 78 has no entry, so its text is empty.
    expect(page.timeLeftOf(row)).toBe('剩余 1小时30分')
    expect(page.timeLeftOf({ ...row, orderDetailId: 78 })).toBe('')
  })
})
