/*
 * Drives the command page through its public methods against a fake server, scanner and toast log,
 * then checks the requests sent and the state left behind. `open` gives a page whose user is 7,
 * and `withDetail` builds on it by typing box 1001 and opening the detail of device 1. Replies are
 * set up before the call that consumes them. Request parameters are compared as strings, although
 * the page passes some of them as numbers.
 */
import { describe, expect, it } from 'vitest'
import { flush, openPage } from '../../../platform/testing/pageHarness'
import { TransportError } from '../../../platform/testing/testPlatform'
import { detailRows, type DeviceSummary } from './device'
import DeviceOrderPage from './deviceOrder'

/**
 * Pads `n` to two digits, so 1 gives code 1001 and 20 gives 1020, while `boxDeviceId` stays the
 * bare number. `fields` is spread last and overrides the defaults.
 */
const summary = (n: number, fields: Partial<DeviceSummary> = {}): DeviceSummary => ({
  deviceCode: `10${String(n).padStart(2, '0')}`,
  chargeShopName: '武林广场充电站',
  online: 1,
  boxDeviceTypeName: '十路充电柜',
  boxDeviceId: n,
  ...fields,
})

const open = async () => {
  const env = await openPage(DeviceOrderPage, { route: 'pages/OP_Space/deviceOrder/deviceOrder' })
  // Setting the user after the page has opened is early enough, because the page reads it anew for
  // each request.
  env.app.globalData.userId = 7
  return env
}

/** The page with the detail of device 1 open. */
const withDetail = async () => {
  const env = await open()
  env.t.server.reply('/operation/queryDeviceDetailById', { code: 0, data: { deviceCode: '1001', socketCount: 10 } })
  // Commands take their box from the input and not from the detail, so the command tests need this
  // value typed as well.
  env.page.inputBoxNum('1001')
  await env.page.openDetail(summary(1))
  return env
}

describe('device lookup', () => {
  it('searches the typed code on "确定", first page of 20, and shows the list in the service order', async () => {
    const { page, t } = await open()
    // Twenty entries fill one page of the 35 reported; the page reads only `content` and ignores
    // the total.
    const content = Array.from({ length: 20 }, (_, i) => summary(i + 1))
    t.server.reply('/operation/queryDeviceListByCode', { code: 0, data: { content, totalElements: 35 } })
    page.inputBoxNum('10')
    // Typing alone sends nothing; the request belongs to `search`.
    expect(t.server.sent('/operation/queryDeviceListByCode')).toEqual([])

    await page.search()
    expect(t.server.last('/operation/queryDeviceListByCode')?.params).toEqual({ pageNum: '1', pageSize: '20', deviceCode: '10', userId: '7' })
    expect(page.state.deviceList.map((d) => d.boxDeviceId)).toEqual(content.map((d) => d.boxDeviceId))
  })

  it('searches with an empty code too, keeps the list on a null answer or a failure, and empties it on an empty page', async () => {
    const { page, t } = await open()
    // The replies are used up in call order. The first search fills the list, null data and the
    // transport error both leave it alone, and the last one clears it because its `data` is an
    // object holding an empty array.
    t.server.replyOnce(
      '/operation/queryDeviceListByCode',
      { code: 0, data: { content: [summary(1)] } },
      { code: 403, msg: '无运维权限', data: null },
      new TransportError('offline'),
      { code: 0, data: { content: [] } },
    )
    await page.search()
    expect(t.server.last('/operation/queryDeviceListByCode')?.params.deviceCode).toBe('')
    await page.search()
    await page.search()
    expect(page.state.deviceList).toHaveLength(1)
    await page.search()
    expect(page.state.deviceList).toEqual([])
    expect(t.toasts).toEqual([])
  })

  it('puts a scanned code into the input and shows the raw text, leaving the list until "确定"', async () => {
    const { page, t } = await open()
    t.server.reply('/operation/queryDeviceListByCode', { code: 0, data: { content: [summary(1)] } })
    await page.search()
    t.scanResults.push('https://qr.example.com/d?boxNum=1002\n')
    await page.scanCode()
    // `scanRes` keeps the trailing line break, while the code taken from the same text has lost
    // it.
    expect(page.state).toMatchObject({ boxNum: '1002', scanRes: 'https://qr.example.com/d?boxNum=1002\n' })
    expect(page.state.deviceList.map((d) => d.deviceCode)).toEqual(['1001'])
    // The single request is the search made before the scan, so scanning did not start another
    // one.
    expect(t.server.sent('/operation/queryDeviceListByCode')).toHaveLength(1)
  })

  it('a cancelled scan changes nothing', async () => {
    const { page } = await open()
    page.inputBoxNum('1001')
    // No scan result is queued here, so the page returns before it writes either field.
    await page.scanCode()
    expect(page.state).toMatchObject({ boxNum: '1001', scanRes: '' })
  })
})

describe('device detail', () => {
  it('opens the window with the detail of the card tapped', async () => {
    const { page, t } = await withDetail()
    expect(t.server.last('/operation/queryDeviceDetailById')?.params).toEqual({ id: '1', userId: '7' })
    expect(page.state.windowShow).toBe(true)
    // The reply holds only a code and a socket count. The other rows turn blank, except the online
    // state, which has its own rule and reads "未知" when missing.
    expect(detailRows(page.state.deviceInfo)).toEqual([
      ['设备编号：', '1001'],
      ['IMEI：', ''],
      ['ICCID：', ''],
      ['onenetId：', ''],
      ['充电点：', ''],
      ['在线状态：', '未知'],
      ['设备类型：', ''],
      ['插座数：', '10'],
      ['版本：', ''],
    ])
  })

  it.each([
    ['a null detail', { code: 0, data: null }],
    ['a failed request', new TransportError('offline')],
  ])('stays closed on %s', async (_case, reply) => {
    const { page, t } = await open()
    t.server.reply('/operation/queryDeviceDetailById', reply)
    await page.openDetail(summary(1))
    // Null data returns early and a failed request throws, both before `windowShow` is set.
    expect(page.state.windowShow).toBe(false)
    expect(t.toasts).toEqual([])
  })

  it('closing clears the detail, the socket number and the result line, so a reopened window starts empty', async () => {
    const { page, t } = await withDetail()
    t.server.reply('/operation/onOffSocket', { code: 0, data: true })
    page.inputSocketNum('3')
    // A command is sent first so that there is a result line for closing to clear.
    await page.sendCommand('1')
    page.closeDetail()
    expect(page.state).toMatchObject({ windowShow: false, deviceInfo: {}, socketNum: '', controlRes: '' })

    await page.openDetail(summary(1))
    expect(page.state).toMatchObject({ windowShow: true, socketNum: '', controlRes: '' })
  })
})

describe('socket commands', () => {
  // The check is whether the text converts to a number: three blanks convert to 0 and pass, "3a"
  // gives NaN and fails, and the empty text is refused by a test of its own.
  it.each([
    ['3', true],
    [' 3 ', true],
    ['   ', true],
    ['3a', false],
    ['', false],
  ])('socket number %j is sent: %s', async (socketNum, sent) => {
    const { page, t } = await withDetail()
    t.server.reply('/operation/onOffSocket', { code: 0, data: true })
    page.inputSocketNum(socketNum)
    await page.sendCommand('1')
    if (sent) {
      // `socketNum` is expected exactly as typed, so " 3 " travels with its blanks.
      expect(t.server.last('/operation/onOffSocket')?.params).toEqual({ boxNum: '1001', socketNum, reqType: '1', status: '1', userId: '7' })
      expect(t.toasts).toEqual([])
    } else {
      expect(t.server.sent('/operation/onOffSocket')).toEqual([])
      expect(t.lastToast()).toEqual({ title: '请输入正确的插座号', icon: 'none', duration: 1500 })
    }
  })

  it('sends to the box in the input at the moment of the tap, not the box of the detail shown', async () => {
    const { page, t } = await withDetail()
    t.server.reply('/operation/onOffSocket', { code: 0, data: true })
    page.inputSocketNum('3')
    // The input changes while the detail of 1001 is still open, which makes the two possible
    // sources of the box number differ.
    page.inputBoxNum('1002')
    await page.sendCommand('0')
    expect(t.server.last('/operation/onOffSocket')?.params).toMatchObject({ boxNum: '1002', status: '0' })
  })

  it('writes the result line of each answer, keeps the window open and the socket number, and keeps the line on a failure', async () => {
    const { page, t } = await withDetail()
    t.server.replyOnce(
      '/operation/onOffSocket',
      { code: 0, data: true },
      { code: 0, data: false },
      { code: 404, msg: '设备不存在', data: null },
      new TransportError('offline'),
    )
    page.inputSocketNum('3')
    const lines: string[] = []
    // The four commands meet the four queued replies in order, and the line is noted after each
    // one.
    for (const status of ['1', '2', '0', '0'] as const) {
      await page.sendCommand(status)
      lines.push(page.state.controlRes)
    }
    await flush()
    // The third line comes from null data, which counts as not accepted whatever the message says.
    // The fourth is that same line left in place, because the transport error skips the
    // assignment.
    expect(lines).toEqual(['开启指令下发成功（智能）', '开启指令下发失败（定时）', '关闭指令下发失败', '关闭指令下发失败'])
    expect(page.state).toMatchObject({ windowShow: true, socketNum: '3' })
  })
})
