import { describe, expect, it } from 'vitest'
import { TransportError } from '../../platform/contract'
import type { RecordedRequest } from '../../platform/testing/scriptedServer'
import { createTestApp, openPage } from '../../platform/testing/pageHarness'
import ChargeRecordPage from './chargeRecord'
import { exportCsv, exportFileName, exportRow, periodStart, recordsSince, type ExportedRecord } from './chargeExport'

const LIST = '/order/listChargeRecordByUserId'

const record = (orderDetailId: number, fields: Partial<ExportedRecord> = {}): ExportedRecord => ({
  orderDetailId,
  orderNum: `CD${String(orderDetailId).padStart(6, '0')}`,
  chargingType: 2,
  orderStatus: 3,
  createTime: '2024-05-01 10:00:00',
  startTime: '2024-05-01 10:00:05',
  endTime: '2024-05-01 11:00:05',
  shopName: '武林广场充电站',
  money: 0.6,
  isWhite: 1,
  position: 3,
  address: '广场东侧非机动车棚',
  boxNum: '1001',
  useTime: 60,
  energyKwh: 0.312,
  endReason: 'finished',
  endCause: null,
  ...fields,
})

describe('the export rows', () => {
  it.each([
    ['an ended charge', record(1), ['CD000001', '2024-05-01 10:00:05', '2024-05-01 11:00:05', '武林广场充电站', '1001', 3, '定时充', 60, 0.312, 0.6, '定时时长已到']],
    [
      'a stop for a fault, from a service without the added fields',
      record(2, { startTime: undefined, endTime: undefined, shopName: undefined, energyKwh: undefined, endReason: undefined, orderStatus: 4 }),
      ['CD000002', '2024-05-01 10:00:00', '', '广场东侧非机动车棚', '1001', 3, '定时充', 60, '', 0.6, '异常'],
    ],
    [
      'a free charge stopped by the rider',
      record(3, { isWhite: 0, money: 1.2, endReason: 'stopped', chargingType: 1 }),
      ['CD000003', '2024-05-01 10:00:05', '2024-05-01 11:00:05', '武林广场充电站', '1001', 3, '按次充', 60, 0.312, 0, '由您手动结束'],
    ],
    [
      'a running one',
      record(4, { endTime: '', orderStatus: 2, endReason: null, useTime: 12 }),
      ['CD000004', '2024-05-01 10:00:05', '', '武林广场充电站', '1001', 3, '定时充', 12, 0.312, 0.6, '进行中'],
    ],
  ])('writes %s', (_case, given, row) => {
    expect(exportRow(given)).toEqual(row)
  })

  it('makes a spreadsheet-safe file: BOM, a header, and a station name that looks like a formula kept as text', () => {
    const csv = exportCsv([record(1, { shopName: '=HYPERLINK("http://evil","点我")' })])
    const [header, row] = csv.split('\r\n')
    expect(csv.startsWith('\uFEFF订单编号,开始时间,结束时间,充电站,')).toBe(true)
    expect(header).toContain('金额（元）,结束方式')
    expect(row).toBe('CD000001,2024-05-01 10:00:05,2024-05-01 11:00:05,"\'=HYPERLINK(""http://evil"",""点我"")",1001,3,定时充,60,0.312,0.6,定时时长已到')
  })

  it.each([
    ['days30', '2024-05-20', '2024-04-21'],
    ['days90', '2024-03-01', '2023-12-03'],
    ['year', '2024-05-20', '2024-01-01'],
    ['all', '2024-05-20', null],
  ] as const)('starts the period %s on %s at %s', (period, today, start) => {
    expect(periodStart(period, new Date(`${today}T15:00:00`))).toBe(start)
  })

  it('names the file after the period', () => {
    expect(exportFileName('2024-04-21', new Date('2024-05-20T15:00:00'))).toBe('充电记录_20240421-20240520.csv')
    expect(exportFileName(null, new Date('2024-05-20T15:00:00'))).toBe('充电记录_全部.csv')
  })
})

describe('the records of a period', () => {
  /** A service holding `count` records, newest first, one a day back from 2024-05-20. */
  const service = (count: number, withTotal = true) => (request: RecordedRequest) => {
    const pageNum = Number(request.params.pageNum)
    const pageSize = Number(request.params.pageSize)
    const all = Array.from({ length: count }, (_, i) => {
      const day = new Date(2024, 4, 20 - i)
      const createTime = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')} 09:00:00`
      return record(count - i, { createTime })
    })
    return { code: 0, data: { pageNum, content: all.slice((pageNum - 1) * pageSize, pageNum * pageSize), ...(withTotal ? { total: count } : {}) } }
  }

  it.each([
    ['all of 120', 120, true, null, 120, 3],
    ['the last 30 days of 120, up to the first page wholly before them', 120, true, '2024-04-21', 30, 2],
    ['a list without a total, until a short page', 100, false, null, 100, 3],
  ])('reads %s', async (_case, count, withTotal, start, expected, pages) => {
    const { app, t } = createTestApp()
    t.server.reply(LIST, service(count, withTotal))
    const records = await recordsSince(app.api, 42, start)
    expect(records).toHaveLength(expected)
    expect(t.server.sent(LIST)).toHaveLength(pages)
    expect(t.server.sent(LIST)[0]!.params).toEqual({ userId: '42', pageNum: '1', pageSize: '50' })
  })

  it('writes a record that slid onto the next page once', async () => {
    const { app, t } = createTestApp()
    const first = Array.from({ length: 50 }, (_, i) => record(100 - i))
    t.server.replyOnce(LIST, { code: 0, data: { content: first, total: 51 } }, { code: 0, data: { content: [record(51), record(50)], total: 52 } })
    const records = await recordsSince(app.api, 42, null)
    expect(records?.map((entry) => entry.orderDetailId)).toEqual([...first.map((entry) => entry.orderDetailId), 50])
  })
})

describe('导出 on the records page', () => {
  const open = async (reply: Parameters<ReturnType<typeof createTestApp>['t']['server']['reply']>[1]) => {
    const env = createTestApp()
    env.app.globalData.userId = 42
    env.t.server.reply(LIST, reply)
    return openPage(ChargeRecordPage, { route: 'pages/chargeRecord/chargeRecord', env })
  }

  it('saves the chosen period\'s charges as a CSV file and says how many', async () => {
    const { page, ...env } = await open({ code: 0, data: { content: [record(2, { createTime: '2024-05-19 08:00:00' }), record(1, { createTime: '2024-03-01 08:00:00' })], total: 2 } })
    page.openExport()
    expect(page.state.exportShow).toBe(true)
    await page.exportPeriod('days30', new Date('2024-05-20T15:00:00'))
    expect(page.state.exportShow).toBe(false)
    const [saved] = env.t.callsOf('downloads', 'save')
    expect(saved!.args[0]).toEqual({ name: '充电记录_20240421-20240520.csv', type: 'text/csv;charset=utf-8', content: exportCsv([record(2, { createTime: '2024-05-19 08:00:00' })]) })
    expect(env.t.toasts.at(-1)).toMatchObject({ title: '已导出1条记录' })
  })

  it.each([
    ['the service refuses', { code: 500, msg: '系统繁忙' }, '导出失败，请稍后重试'],
    ['the service does not answer', new TransportError('offline'), '导出失败，请稍后重试'],
    ['the period holds no charge', { code: 0, data: { content: [], total: 0 } }, '所选时间内没有充电记录'],
  ] as const)('saves nothing when %s', async (_case, reply, toast) => {
    const { page, ...env } = await open({ code: 0, data: { content: [], total: 0 } })
    env.t.server.reply(LIST, reply)
    await page.exportPeriod('all')
    expect(env.t.callsOf('downloads', 'save')).toEqual([])
    expect(env.t.toasts.at(-1)).toMatchObject({ title: toast })
    expect(env.t.state.loading).toBeNull()
  })
})
