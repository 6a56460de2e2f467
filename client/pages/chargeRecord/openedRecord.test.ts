/*
 * Checks that opening the record page with an `id` in its query unfolds that record once the list
 * has arrived, and that an id not on the list, or none, leaves every row folded.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, openPage } from '../../platform/testing/pageHarness'
import ChargeRecordPage from './chargeRecord'

const record = (orderDetailId: number) => ({
  orderDetailId, orderNum: `CD${orderDetailId}`, chargingType: 3, orderStatus: 3, createTime: '2024-05-01 10:00:00',
  money: 1.2, isWhite: 1, position: 3, address: '滨江路 18 号', boxNum: '1001', useTime: 65,
})

describe('the record an alert opens', () => {
  it.each([
    ['unfolds the record named in the query', { id: '8' }, 8],
    ['unfolds nothing for a record not listed', { id: '99' }, ''],
    ['unfolds nothing when opened as before', {}, ''],
  ])('%s', async (_case, query, showId) => {
    const env = createTestApp()
    // Record 8 is listed second, so unfolding the first row regardless would fail. The query's '8'
    // is text while the row id is the number 8.
    env.t.server.reply('/order/listChargeRecordByUserId', { code: 0, data: { pageNum: 1, content: [record(9), record(8)] } })
    const { page } = await openPage(ChargeRecordPage, { route: 'pages/chargeRecord/chargeRecord', query, env })
    expect(page.state.showId).toBe(showId)
  })
})
