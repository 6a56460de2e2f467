/*
 * Checks on the charge page when the idle-socket reminder is offered and what a tap on it does.
 * `beforeEach` puts a fresh app with a signed-in user and working alerts into the shared `env`. A
 * test adjusts that `env` or adds replies, then calls `open`, which scripts the page's own
 * requests and hands back the loaded page. Assertions read the page's `socketWait` view, the
 * recorded requests and the toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TransportError } from '../../platform/contract'
import { createTestApp, openPage, type TestApp } from '../../platform/testing/pageHarness'
import ChargePage from './charge'

/**
 * Status 1 reads as taken and 0 as free: changing one socket to 0 is enough to withdraw the offer
 * in the second case below.
 */
const socket = (position: number, status: number) => ({ position, status, useable: 1 })
const fullBox = { code: 0, data: { status: 1, online: 1, address: '', description: '', socketList: [socket(1, 1), socket(2, 1)] } }

let env: TestApp
const open = async (box: unknown = fullBox) => {
  env.t.server
    .reply('/device/findByBoxNum', { code: 0, data: { chargeType: '3' } })
    .reply('/order/getBillingByBoxNum', { code: 0, data: { isCharge: 0, chargingDescription: '', typeRelationList: [] } })
    .reply('/device/findBoxSocket', box as never)
    .reply('/user/getUserBalance', { code: 0, data: { balance: 5, projectType: 1, projectId: 0, projectName: '' } })
    .reply('/orderRecharge/listPayWay', { code: 0, data: [] })
  const { page } = await openPage(ChargePage, { route: 'pages/charge/charge', query: { boxNum: '1001' }, env })
  // The clock is fake, so timers started while loading fire through this advance. The async form
  // also lets promise callbacks run between them.
  await vi.advanceTimersByTimeAsync(1200)
  return page
}

beforeEach(() => {
  // The fake clock goes in before the app is built, so timers created during construction are
  // under test control too.
  vi.useFakeTimers()
  env = createTestApp()
  env.app.globalData.userId = 42
  env.app.alerts.state.available = true
})
afterEach(() => vi.useRealTimers())

describe('空闲时提醒我', () => {
  it.each([
    ['every socket is taken', fullBox, true, true],
    ['a socket is free', { ...fullBox, data: { ...fullBox.data, socketList: [socket(1, 1), socket(2, 0)] } }, true, false],
    ['the box is offline', { ...fullBox, data: { ...fullBox.data, online: 0 } }, true, false],
    ['the service keeps no waitlists', fullBox, false, false],
  ])('is offered when %s: %s', async (_case, box, available, shown) => {
    // Replaces the `true` from `beforeEach` before the page opens, so its first view is already
    // built from this case's value.
    env.app.alerts.state.available = available
    expect((await open(box)).socketWait).toEqual({ show: shown, waiting: null })
  })

  it('joins the waitlist for the chosen time, asking to allow notifications first; tapped again it leaves', async () => {
    // Stored as the number 60, the chosen time shows up as the text '60' in the request
    // parameters.
    env.t.platform.storage.set('socketWaitMinutes', 60)
    env.t.server
      .reply('/alerts/waitForSocket', { code: 0, data: { boxNum: '1001', place: 2, expireTime: '2024-05-01 11:00:00' } })
      .reply('/alerts/cancelWait', { code: 0 })
    const page = await open()
    await page.tapSocketWait()
    expect(env.t.callsOf('notifications', 'requestPermission')).toHaveLength(1)
    expect(env.t.server.last('/alerts/waitForSocket')?.params).toEqual({ boxNum: '1001', minutes: '60' })
    expect(env.t.lastToast()).toEqual({ title: '有空闲插座时将提醒您（第2位）', icon: 'none', duration: 2000 })
    expect(page.socketWait.waiting).toEqual({ boxNum: '1001', place: 2, expireTime: '2024-05-01 11:00:00' })

    // The same method now takes the other branch, because the first tap left a wait that `waitAt`
    // finds for box 1001.
    await page.tapSocketWait()
    expect(env.t.server.last('/alerts/cancelWait')?.params).toEqual({ boxNum: '1001' })
    expect(env.t.lastToast()?.title).toBe('已取消空闲提醒')
    expect(page.socketWait.waiting).toBeNull()
  })

  it.each([
    ['a refusal', { code: 400, msg: '当前有空闲插座，可直接充电' }, '当前有空闲插座，可直接充电'],
    ['no reply', new TransportError('offline'), '网络异常，请稍后重试'],
  ])('says so on %s', async (_case, reply, toast) => {
    // A refusal is an answered request whose `msg` is shown as it stands; a transport error is
    // thrown and ends in the general network toast. Neither leaves a wait behind.
    env.t.server.reply('/alerts/waitForSocket', reply)
    const page = await open()
    await page.tapSocketWait()
    expect(env.t.lastToast()?.title).toBe(toast)
    expect(page.socketWait.waiting).toBeNull()
  })
})
