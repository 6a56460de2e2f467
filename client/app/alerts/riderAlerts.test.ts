import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RiderAlert } from '../../../contract/alerts/riderAlert'
import { createTestApp, flush, type TestApp } from '../../platform/testing/pageHarness'
import type { OpenedStream } from '../../platform/testing/testPlatform'
import { TransportError } from '../../platform/contract'
import { FIRST_RETRY_MS, MAX_RETRY_MS } from './eventStream'

/**
 * The defaults give the texts expected below: 65 minutes reads 1小时5分 and 1.2 reads ¥1.20. Charge 5
 * is shared unless a test overrides it.
 */
const alert = (id: number, kind: RiderAlert['kind'], fields: Partial<RiderAlert> = {}): RiderAlert => ({
  id, kind, orderDetailId: 5, boxNum: '1001', position: 3, money: 1.2, useTime: 65, reason: '', ...fields,
})

const open = (stream: OpenedStream) => stream.handlers.onOpen(200, 'text/event-stream; charset=utf-8')
/**
 * All alerts go out in one chunk, so one call can carry several events; the empty line after the
 * data ends each.
 */
const send = (stream: OpenedStream, ...alerts: RiderAlert[]) =>
  stream.handlers.onText(alerts.map((a) => `id: ${a.id}\nevent: alert\ndata: ${JSON.stringify(a)}\n\n`).join(''))

let env: TestApp
/**
 * The watcher needs both the token and the flag. The flush lets it run and the probe answer, after
 * which the stream exists if the probe succeeded.
 */
const login = async () => {
  env.app.globalData.token = 'tok-1'
  env.app.globalData.isLogin = true
  await flush()
}

beforeEach(() => {
  vi.useFakeTimers()
  env = createTestApp()
  env.t.server
    .reply('/alerts/pushKey', { code: 0, data: { publicKey: 'SERVICE-KEY' } })
    .reply('/alerts/waits', { code: 0, data: [] })
    .reply('/alerts/pushSubscription', { code: 0 })
})
afterEach(() => vi.useRealTimers())

describe('alerts of a session', () => {
  it('opens the stream under the session once logged in, and tells of an ended charge in a dialog that opens its record', async () => {
    await login()
    const stream = env.t.lastStream()!
    expect(stream.request.url).toBe('https://service.test/client/smartChargeClient/alerts/events')
    expect(stream.request.header).toEqual({ Accept: 'text/event-stream', Authorization: 'tok-1' })
    open(stream)
    stream.handlers.onText('retry: 3000\n\nid: 10\nevent: hello\ndata: {}\n\n')
    send(stream, alert(11, 'ended'))
    await flush()
    expect(env.t.pendingModal()?.options).toEqual({
      title: '充电已完成',
      content: '1001号设备3号插座充电已完成，共充电1小时5分，本次消费¥1.20',
      confirmText: '查看记录',
      cancelText: '知道了',
    })
    await env.t.pendingModal()!.confirm()
    expect(env.t.navigation).toEqual([{ op: 'navigateTo', url: 'pages/chargeRecord/chargeRecord?id=5' }])
  })

  it('reconnects after a break, asks for what came after the last alert seen, and hands on nothing twice', async () => {
    await login()
    const heard: number[] = []
    env.app.alerts.onAlert((a) => heard.push(a.id))
    const first = env.t.lastStream()!
    open(first)
    // A started alert reaches the listeners but opens no dialog, which is why the titles below
    // name the stop alone.
    send(first, alert(11, 'started'))
    first.handlers.onClose(new TransportError('connection reset'))
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS - 1)
    expect(env.t.streams).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    const second = env.t.lastStream()!
    expect(second.request.header?.['Last-Event-ID']).toBe('11')
    // The service replays from 11 on, say after a race; 11 was handed on already.
    open(second)
    send(second, alert(11, 'started'), alert(12, 'stopped'))
    await flush()
    expect(heard).toEqual([11, 12])
    expect(env.t.modals.map((modal) => modal.options.title)).toEqual(['充电已停止'])

    // Without an answer the waits grow.
    second.handlers.onClose()
    // Opening the second stream reset the failure count, so this wait is 3000 ms again. The third
    // closes without opening, so the next wait doubles to 6000 ms.
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS)
    env.t.lastStream()!.handlers.onClose(new TransportError('offline'))
    await vi.advanceTimersByTimeAsync(2 * FIRST_RETRY_MS - 1)
    expect(env.t.streams).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(1)
    expect(env.t.streams).toHaveLength(4)
    expect(env.t.lastStream()!.request.header?.['Last-Event-ID']).toBe('12')
  })

  it('tells of stops that arrive together, or while a dialog is open, in one dialog each time', async () => {
    await login()
    const stream = env.t.lastStream()!
    open(stream)
    send(stream, ...Array.from({ length: 26 }, (_, i) => alert(20 + i, 'stopped', { orderDetailId: 100 + i, money: 0.5 })))
    await flush()
    expect(env.t.modals.map((modal) => modal.options.content)).toEqual(['26个充电已结束，共消费¥13.00'])
    send(stream, alert(50, 'stopped', { orderDetailId: 200 }))
    send(stream, alert(51, 'ended', { orderDetailId: 201 }))
    await flush()
    expect(env.t.modals).toHaveLength(1)
    await env.t.pendingModal()!.cancel()
    await flush()
    expect(env.t.modals.map((modal) => modal.options.content)).toEqual(['26个充电已结束，共消费¥13.00', '2个充电已结束，共消费¥2.40'])
    await env.t.pendingModal()!.confirm()
    expect(env.t.navigation).toEqual([{ op: 'navigateTo', url: 'pages/chargeRecord/chargeRecord' }])
  })

  it('tells in the system tray while the app is in the background, where allowed; a tap opens the page', async () => {
    await login()
    const stream = env.t.lastStream()!
    open(stream)
    env.t.notificationState.foreground = false
    send(stream, alert(11, 'ended'))
    await flush()
    expect(env.t.shownNotifications).toEqual([])

    env.t.notificationState.permission = 'granted'
    // Permission is read afresh for each background alert, so the grant works at once; alert 11
    // was dropped, not kept for later.
    send(stream, alert(12, 'abnormal', { reason: '设备离线' }), alert(13, 'socketFree', { orderDetailId: null, position: null }))
    await flush()
    expect(env.t.shownNotifications).toEqual([
      {
        title: '充电异常停止',
        body: '设备离线，1001号设备3号插座已停止充电，共充电1小时5分，本次消费¥1.20',
        url: 'pages/chargeRecord/chargeRecord?id=5',
        tag: 'alert-abnormal-12',
      },
      { title: '有空闲插座了', body: '1001号设备现有空闲插座，快去充电吧', url: 'pages/charge/charge?boxNum=1001', tag: 'alert-socketFree-13' },
    ])
    expect(env.t.modals).toEqual([])
    env.t.tapNotification('pages/charge/charge?boxNum=1001')
    expect(env.t.navigation).toEqual([{ op: 'navigateTo', url: 'pages/charge/charge?boxNum=1001' }])
  })

  it('leaves out what the rider switched off; the reminder before the end is asked for', async () => {
    env.t.platform.storage.set('alertOnStopped', false)
    await login()
    const stream = env.t.lastStream()!
    open(stream)
    send(stream, alert(11, 'stopped'), alert(12, 'reminder'), alert(13, 'started'))
    await flush()
    expect(env.t.modals).toEqual([])
    // Switches are read when an alert arrives, so this takes effect without a new login.
    env.t.platform.storage.set('alertBeforeEnd', true)
    send(stream, alert(14, 'reminder', { orderDetailId: 6 }))
    await flush()
    expect(env.t.pendingModal()?.options).toMatchObject({ title: '充电即将结束', content: '1001号设备3号插座的定时充电将在10分钟后结束' })
  })

  it('keeps the progress of running charges as the stream reports it', async () => {
    await login()
    const stream = env.t.lastStream()!
    open(stream)
    const progress = { orderDetailId: 5, chargingType: 2, useTime: 3, totalTime: 60, money: 0.04, energyKwh: 0.015, power: 301 }
    // Progress events carry no id here, so they skip the duplicate check and leave the resume
    // point alone.
    stream.handlers.onText(`event: progress\ndata: ${JSON.stringify(progress)}\n\n`)
    expect(env.app.alerts.progressOf('5')).toEqual(progress)
    // The progress is deleted before any dialog is awaited, so no flush is needed here.
    send(stream, alert(11, 'ended'))
    expect(env.app.alerts.progressOf(5)).toBeNull()
  })

  it('subscribes for push with the kinds left on, once notifications are allowed', async () => {
    // Must precede the login: starting copies the permission into the state, and the push
    // subscription is skipped unless it is granted.
    env.t.notificationState.permission = 'granted'
    await login()
    expect(env.t.callsOf('notifications', 'subscribePush').map((call) => call.args)).toEqual([['SERVICE-KEY']])
    expect(env.t.server.last('/alerts/pushSubscription')?.params).toEqual({
      endpoint: 'https://push.test/browser-1',
      p256dh: 'BPtestkey',
      auth: 'dGVzdA',
      kinds: 'ended,stopped,abnormal,socketFree',
    })
  })

  it('ends the stream and the push subscription with the session', async () => {
    await login()
    const stream = env.t.lastStream()!
    open(stream)
    env.app.globalData.isLogin = false
    env.app.globalData.token = ''
    await flush()
    expect(stream.closed).toBe(true)
    expect(env.app.alerts.state.available).toBe(false)
    // Unsubscribing depends on alerts having been available, not on a subscription having been
    // made; permission was not granted here.
    expect(env.t.callsOf('notifications', 'unsubscribePush')).toHaveLength(1)
    // Twice the longest retry wait of 30 s, so a reconnect left scheduled would show as a second
    // stream.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(env.t.streams).toHaveLength(1)
  })

  it.each([
    ['the longest', 1, [1, 2, 4, 8, 10, 10].map((n) => n * FIRST_RETRY_MS)],
    ['half', 0, [0.5, 1, 2, 4, 5, 5].map((n) => n * FIRST_RETRY_MS)],
  ])('asks again, at growing waits (%s of each), while the service has no room for one more stream; alerts stay on', async (_case, random, waits) => {
    vi.spyOn(Math, 'random').mockReturnValue(random)
    await login()
    for (const [index, wait] of waits.entries()) {
      env.t.lastStream()!.handlers.onOpen(index % 2 ? 429 : 503, 'application/json; charset=utf-8')
      env.t.lastStream()!.handlers.onText('{"code":503,"msg":"连接过多，请稍后再试","data":null}')
      env.t.lastStream()!.handlers.onClose()
      await vi.advanceTimersByTimeAsync(wait - 1)
      expect(env.t.streams).toHaveLength(index + 1)
      await vi.advanceTimersByTimeAsync(1)
      expect(env.t.streams).toHaveLength(index + 2)
    }
    expect(waits.at(-1)).toBeLessThanOrEqual(MAX_RETRY_MS)
    expect(env.app.alerts.state.available).toBe(true)
    // Let in at last: the next break is waited for as after any good stream.
    open(env.t.lastStream()!)
    env.t.lastStream()!.handlers.onClose()
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS)
    expect(env.t.streams).toHaveLength(waits.length + 2)
    vi.mocked(Math.random).mockRestore()
  })

  it('gives way to a newer stream of the rider until the app is on screen again, then resumes after the last alert seen', async () => {
    await login()
    const first = env.t.lastStream()!
    open(first)
    send(first, alert(11, 'started'))
    first.handlers.onText('event: replaced\ndata: {}\n\n')
    first.handlers.onClose()
    await vi.advanceTimersByTimeAsync(10 * MAX_RETRY_MS)
    expect(env.t.streams).toHaveLength(1)
    expect(env.app.alerts.state.available).toBe(true)

    env.t.foreground()
    expect(env.t.streams).toHaveLength(2)
    expect(env.t.lastStream()!.request.header?.['Last-Event-ID']).toBe('11')
    // Back on screen once more while the stream is open: nothing more is opened.
    open(env.t.lastStream()!)
    env.t.foreground()
    expect(env.t.streams).toHaveLength(2)
  })

  // Null leaves that part at its normal answer. The first two rows fail before a stream opens; the
  // last two open one, which its first answer ends, the JSON row despite its status 200.
  it.each([
    ['the probe is refused', { code: 404, msg: '该接口暂未开放' }, null],
    ['the probe gets no reply', new TransportError('offline'), null],
    ['the stream answers a refusal in JSON', null, { status: 200, type: 'application/json' }],
    ['the stream is not found', null, { status: 404, type: 'text/html' }],
  ] as const)('shows nothing of alerts when %s, and does not retry', async (_case, probe, streamAnswer) => {
    if (probe) env.t.server.reply('/alerts/pushKey', probe)
    await login()
    if (streamAnswer) env.t.lastStream()!.handlers.onOpen(streamAnswer.status, streamAnswer.type)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(env.app.alerts.state.available).toBe(false)
    expect(env.t.streams.length).toBeLessThanOrEqual(1)
  })
})

describe('a stop the rider makes in the app', () => {
  it('is told by its page, not again by an alert; a stop that failed is alerted as usual', async () => {
    await login()
    const stream = env.t.lastStream()!
    open(stream)
    // The id given as text is stored as a number to match the alert. The match uses the entry up,
    // so a later stopped alert for charge 5 would be told.
    env.app.alerts.stopping('5')
    send(stream, alert(11, 'stopped'))
    await flush()
    expect(env.t.modals).toEqual([])

    const undo = env.app.alerts.stopping(6)
    undo()
    send(stream, alert(12, 'stopped', { orderDetailId: 6 }))
    await flush()
    expect(env.t.modals.map((modal) => modal.options.title)).toEqual(['充电已停止'])
  })
})
