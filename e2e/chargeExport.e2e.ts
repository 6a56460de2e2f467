import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { openInApp, screenshot, visiblePage, visiblePagePath } from './support/app'
import { copyNewestOrderUntil } from './support/chargeOrders'
import { DEMO, loginAs } from './support/login'
import { useOwnServer } from './support/ownServer'

// A server of its own: the rider's records here are this file's alone.
const own = useOwnServer()
const API = '/client/smartChargeClient'

async function call(method: 'GET' | 'POST', path: string, params: Record<string, string | number>, token?: string) {
  const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))
  const response = await fetch(`${own.server.url}${API}${path}${method === 'GET' ? `?${query}` : ''}`, {
    method,
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', ...(token ? { authorization: token } : {}) },
    ...(method === 'POST' ? { body: query } : {}),
  })
  return (await response.json()) as { code: number; msg: string; data: Record<string, unknown> }
}

interface ListedRecord {
  orderNum: string
  startTime: string
  endTime: string
  shopName: string
  boxNum: string
  position: number
  useTime: number
  energyKwh: number
  money: number
}

describe('导出 in 充电记录', () => {
  it('downloads every charge as a CSV file whose rows match the records, across pages', async () => {
    const login = await call('POST', '/user/loginByType', { authInfo: '13800000001', jump: 0, loginType: 3, password: DEMO })
    const token = String(login.data.token)
    const userId = String(login.data.id)
    const order = await call(
      'POST',
      '/order/addOrderDetail',
      { boxNum: '1001', chargingSource: 'APP', chargingType: 2, chargingValue: 60, payWay: 'balancePay', position: 3, userId },
      token,
    )
    expect(order).toMatchObject({ code: 0 })
    expect(await call('POST', '/device/stopCharge', { boxNum: '1001', position: 3 }, token)).toMatchObject({ code: 0 })
    // More than one page of the export's paging.
    const db = new Database(join(own.server.dataDir, 'charge.db'))
    copyNewestOrderUntil(db, 61)
    db.close()
    const listed = (await call('GET', '/order/listChargeRecordByUserId', { userId, pageNum: 1, pageSize: 100 }, token)).data.content as ListedRecord[]
    expect(listed).toHaveLength(61)

    const page = await own.context.newPage()
    await loginAs(page)
    await openInApp(page, 'pages/chargeRecord/chargeRecord')
    await expect.poll(() => visiblePagePath(page)).toBe('pages/chargeRecord/chargeRecord')
    await visiblePage(page).getByTestId('top-bar-right').tap()
    const sheet = page.locator('.van-action-sheet:visible')
    await expect.poll(() => sheet.innerText()).toContain('近30天')
    await screenshot(page, 'charge-record-export-sheet')
    const [download] = await Promise.all([page.waitForEvent('download'), sheet.getByText('全部').tap()])
    expect(download.suggestedFilename()).toBe('充电记录_全部.csv')
    const bytes = readFileSync((await download.path())!)
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    await expect.poll(() => page.getByText('已导出61条记录').isVisible()).toBe(true)

    const [header, ...rows] = bytes.toString('utf8').slice(1).trimEnd().split('\r\n')
    expect(header).toBe('订单编号,开始时间,结束时间,充电站,设备编号,插座,充电方式,充电时长（分钟）,电量（kWh）,金额（元）,结束方式')
    expect(rows.map((row) => row.split(','))).toEqual(
      listed.map((record) => [
        record.orderNum,
        record.startTime,
        record.endTime,
        record.shopName,
        record.boxNum,
        String(record.position),
        '定时充',
        String(record.useTime),
        String(record.energyKwh),
        String(record.money),
        '由您手动结束',
      ]),
    )
    await page.close()
  })
})
