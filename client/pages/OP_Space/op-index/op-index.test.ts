import { describe, expect, it } from 'vitest'
import { createTestApp, flush, openPage } from '../../../platform/testing/pageHarness'
import { TransportError } from '../../../platform/testing/testPlatform'
import OpIndexPage from './op-index'

const open = async () => {
  const env = await openPage(OpIndexPage, { route: 'pages/OP_Space/op-index/op-index' })
  env.app.globalData.userId = 7
  return env
}

describe('the operator home', () => {
  it('opens the Bluetooth terminal, the command page and the repair reports without a query', async () => {
    const { page, t } = await open()
    page.openBluetooth()
    page.openDeviceOrder()
    page.openRepairHandle()
    expect(t.navigation).toEqual([
      { op: 'navigateTo', url: 'pages/OP_Space/deviceBluetooth/deviceBluetooth' },
      { op: 'navigateTo', url: 'pages/OP_Space/deviceOrder/deviceOrder' },
      { op: 'navigateTo', url: 'pages/OP_Space/repairHandle/repairHandle' },
    ])
  })

  it('sends the conversion text as typed, even empty, and shows the answer for 3000 ms whatever its code', async () => {
    const { page, t } = await open()
    t.server.replyOnce('/operation/device/updateDeviceType', { code: 0, data: '1001：已转换' }, { code: 403, msg: '无运维权限', data: '无运维权限' })

    const first = page.updateDeviceType()
    expect(t.pendingModal()?.options).toEqual({ title: '提示', editable: true, placeholderText: '请输入正确设备编号' })
    await t.pendingModal()!.confirm(' 1001 ,1002')
    await first
    const second = page.updateDeviceType()
    await t.pendingModal()!.confirm('')
    await second

    // The leading blank and the comma arrive untouched. The empty text is sent too, since only the
    // `confirm` flag decides whether a request is made.
    expect(t.server.sent('/operation/device/updateDeviceType').map((r) => r.params)).toEqual([
      { deviceCodes: ' 1001 ,1002', userId: '7' },
      { deviceCodes: '', userId: '7' },
    ])
    // Both replies carry a string in `data`, so that string becomes the title; the page does not
    // look at the code, and 403 is shown like 0.
    expect(t.toasts).toEqual([
      { title: '1001：已转换', icon: 'none', duration: 3000 },
      { title: '无运维权限', icon: 'none', duration: 3000 },
    ])
  })

  it('sends nothing on cancel and shows nothing on a transport failure', async () => {
    const { page, t } = await open()
    t.server.reply('/operation/device/updateDeviceType', new TransportError('offline'))
    const cancelled = page.updateDeviceType()
    await t.pendingModal()!.cancel()
    await cancelled
    // The cancelled call ends before the request, so the transport error set up above is first met
    // by the confirmed call below.
    expect(t.server.sent('/operation/device/updateDeviceType')).toEqual([])

    const failed = page.updateDeviceType()
    await t.pendingModal()!.confirm('1001')
    await failed
    await flush()
    expect(t.toasts).toEqual([])
  })

  it.each([
    ['keeps invoices', { code: 0, data: { content: [] } }, true],
    ['answers 404', { statusCode: 404, data: 'Not Found' }, false],
    ['refuses', { code: 403, msg: '无运维权限' }, false],
  ] as const)('offers "开票处理" only where the service %s', async (_, reply, offered) => {
    const env = createTestApp()
    env.t.server.reply('/operation/invoice/pageOpen', reply)
    const { page } = await openPage(OpIndexPage, { route: 'pages/OP_Space/op-index/op-index', env })
    expect(page.state.invoices).toBe(offered)
  })
})
