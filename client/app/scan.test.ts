/*
 * Presses the middle button of a launched, logged-in app and follows the flow through the camera
 * permission, the scan, the box check and the charge page. The stored 'camera' value decides the
 * first branch: none gives the explanation, 1 scans at once, 0 or -1 leads to the settings dialog.
 * Scan results and server replies are queued before the press, because press runs the flow as far
 * as it can go without an answer from the user.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { TransportError } from '../platform/contract'
import { createTestApp, flush, type TestApp } from '../platform/testing/pageHarness'

let env: TestApp

const box = (status: number) => ({ code: 0, data: { status, online: 1, address: '', description: '', socketList: [] } })

const press = async () => {
  env.t.tapMidButton()
  await flush()
}

beforeEach(async () => {
  env = createTestApp()
  // Launch has to finish before the login flag is set, and the flag is needed for the button to
  // reach the scan flow.
  await env.app.launch()
  env.app.globalData.isLogin = true
})

describe('middle button', () => {
  it('explains the camera on first use, asks, stores the answer and scans', async () => {
    env.t.scanResults.push('https://c.example.com/s?boxNum=1001-3')
    env.t.server.reply('/device/findBoxSocket', box(1))
    await press()
    expect(env.t.pendingModal()?.options).toMatchObject({
      title: '提示',
      content: '为了能够通过扫描二维码简化充电流程,需要向您提出摄像头授权申请',
      showCancel: false,
    })
    // The system prompt may only come after the explanation is confirmed, so no request has been
    // made yet.
    expect(env.t.callsOf('permissions', 'request')).toEqual([])
    await env.t.pendingModal()!.confirm()
    expect(env.t.platform.storage.get('camera')).toBe(1)
    expect(env.t.server.last('/device/findBoxSocket')?.params).toEqual({ boxNum: '1001' })
    // The page gets the whole token 1001-3, while the service and globalBoxNum get only the box
    // part, 1001.
    expect(env.t.navigation.at(-1)).toEqual({ op: 'navigateTo', url: 'pages/charge/charge?boxNum=1001-3' })
    expect(env.app.globalData).toMatchObject({ globalBoxNum: '1001', isJump: 0, oldProgramBoxNum: '' })
  })

  it('keeps a refusal and shows the settings dialog at the next press without asking', async () => {
    env.t.setPermission('android.permission.CAMERA', 0)
    await press()
    await env.t.pendingModal()!.confirm()
    expect(env.t.platform.storage.get('camera')).toBe(0)
    expect(env.t.callsOf('scanner')).toEqual([])

    await press()
    expect(env.t.pendingModal()?.options).toEqual({ title: '提示', content: '点击"确认"前往设置打开摄像头权限' })
    // Still the one request from the first press: a stored 0 goes to the settings dialog without
    // prompting again.
    expect(env.t.callsOf('permissions', 'request')).toHaveLength(1)
  })

  it.each([0, -1])('sends a stored %i to the settings, and the return re-reads the camera without scanning', async (state) => {
    env.t.platform.storage.set('camera', state)
    // Stands for the user switching the camera on in the settings; the stored value stays old
    // until the app returns to the foreground.
    env.t.setPermission('android.permission.CAMERA', 1)
    await press()
    await env.t.pendingModal()!.confirm()
    expect(env.app.globalData.settingJump).toBe(true)
    expect(env.t.callsOf('permissions', 'openAppSettings')).toHaveLength(1)

    env.t.foreground()
    await flush()
    expect(env.t.platform.storage.get('camera')).toBe(1)
    expect(env.app.globalData.settingJump).toBe(false)
    expect(env.t.callsOf('scanner')).toEqual([])

    // A later foreground without a trip to the settings asks nothing.
    env.t.foreground()
    await flush()
    // The first return cleared settingJump, so the second one stops at that check and the count
    // stays at one.
    expect(env.t.callsOf('permissions', 'request')).toHaveLength(1)
  })

  it('closes the settings dialog on cancel and does nothing else', async () => {
    env.t.platform.storage.set('camera', -1)
    await press()
    await env.t.pendingModal()!.cancel()
    expect(env.app.globalData.settingJump).toBe(false)
    expect(env.t.callsOf('permissions')).toEqual([])
  })

  it('scans even when the answer cannot be stored', async () => {
    // Only the write fails. The answer itself was a grant, so the scan goes ahead and the failure
    // shows up in the log alone.
    env.t.platform.storage.set = () => {
      throw new Error('quota')
    }
    await press()
    await env.t.pendingModal()!.confirm()
    expect(env.t.callsOf('scanner', 'scanCode')).toHaveLength(1)
    expect(env.t.logLines.some((line) => line.includes('permission.store'))).toBe(true)
  })
})

describe('scan and box check', () => {
  // A stored 1 skips the dialogs, so each press here goes straight to the scanner.
  beforeEach(() => env.t.platform.storage.set('camera', 1))

  it.each([
    ['a box that is not usable', box(0), '充电柜不可用', 1500],
    ['a box the service does not know', { code: 500, msg: '设备不存在', data: null }, '设备不存在', 2500],
    ['no reply', new TransportError('offline'), '查询插座信息失败', 2500],
  ])('shows a toast for %s and opens nothing', async (_case, reply, title, duration) => {
    env.t.scanResults.push('1004')
    env.t.server.reply('/device/findBoxSocket', reply)
    await press()
    expect(env.t.lastToast()).toEqual({ title, icon: 'none', duration, mask: true })
    expect(env.t.navigation).toEqual([])
  })

  it('takes any reply with a box record as the box, whatever the code', async () => {
    env.t.scanResults.push('boxNum=1001')
    // The code is not looked at in scanCode: data that is not null and a status other than 0 are
    // enough to open the page.
    env.t.server.reply('/device/findBoxSocket', { code: 1, msg: 'x', data: { status: 1 } })
    await press()
    expect(env.t.navigation).toEqual([{ op: 'navigateTo', url: 'pages/charge/charge?boxNum=1001' }])
  })

  it.each(['-4', '', 'https://c.example.com/s?boxNum='])('refuses %j without asking the service', async (scanned) => {
    // An earlier box is put in place to show that a failed scan replaces it: scanCode stores the
    // parsed box number before checking that there is one.
    env.app.globalData.globalBoxNum = '1001'
    env.t.scanResults.push(scanned)
    await press()
    expect(env.t.lastToast()).toEqual({ title: '未能识别到有效设备编号', icon: 'none', duration: 2500, mask: true })
    expect(env.app.globalData.globalBoxNum).toBe('')
    expect(env.t.server.sent('/device/findBoxSocket')).toEqual([])
  })

  it('ends quietly on a cancelled scan or a malformed escape', async () => {
    // Nothing is queued for this press, so it plays the cancelled scan; the second press gets an
    // escape that can't be decoded.
    await press()
    env.t.scanResults.push('boxNum=10%E0%A')
    await press()
    expect(env.t.toasts).toEqual([])
    expect(env.t.server.sent('/device/findBoxSocket')).toEqual([])
  })

  it('hands a token with odd characters to the charge page unchanged', async () => {
    env.t.scanResults.push('a&b=1001-3#x')
    env.t.server.reply('/device/findBoxSocket', box(1))
    await press()
    const url = env.t.navigation[0]!.url!
    expect(env.t.platform.nav.pages().at(-1)).toEqual({ path: 'pages/charge/charge', query: { boxNum: '1001-3#x' } })
    // A bare # would start the URL fragment and cut the token to 1001-3, so it has to be escaped
    // in the URL and come back whole in the query.
    expect(url).not.toContain('#')
  })
})

describe('a scanner that also takes a typed code', () => {
  // With typedEntry on, scanWithoutCamera opens the scanner; in the groups above, the same
  // refusals leave it shut.
  beforeEach(() => {
    ;(env.t.platform.scanner as { typedEntry: boolean }).typedEntry = true
    env.t.server.reply('/device/findBoxSocket', box(1))
  })

  it('opens without the camera when the camera is refused at the prompt, and the typed box opens', async () => {
    env.t.setPermission('android.permission.CAMERA', 0)
    env.t.scanResults.push('1001')
    await press()
    await env.t.pendingModal()!.confirm()
    await flush()
    // The camera: false option is what separates this call from a normal scan, which passes no
    // argument.
    expect(env.t.callsOf('scanner', 'scanCode').map((call) => call.args)).toEqual([[{ camera: false }]])
    expect(env.t.navigation.at(-1)).toEqual({ op: 'navigateTo', url: 'pages/charge/charge?boxNum=1001' })
  })

  it.each([0, -1])('opens without the camera when the settings dialog is cancelled with %i stored', async (state) => {
    env.t.platform.storage.set('camera', state)
    await press()
    await env.t.pendingModal()!.cancel()
    await flush()
    expect(env.t.callsOf('scanner', 'scanCode').map((call) => call.args)).toEqual([[{ camera: false }]])
    // Cancelling must lead to the scanner without a detour through the settings.
    expect(env.t.callsOf('permissions', 'openAppSettings')).toEqual([])
  })
})
