/*
 * Starts a test app against scripted server replies and checks how the station list reply ends up
 * as map markers in `globalData.pointList`. The cases cover when the request goes out, which
 * entries become markers, and which replies leave the list empty. Each case builds its own app, so
 * no markers carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TransportError } from '../platform/contract'
import { createTestApp, flush } from '../platform/testing/pageHarness'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The reply must be registered before `launch()`, because the list is requested during launch;
 * `flush()` then lets pending work finish before a case reads `pointList`.
 */
const launchWith = async (reply: Parameters<ReturnType<typeof createTestApp>['t']['server']['reply']>[1]) => {
  const env = createTestApp()
  env.t.server.reply('/device/findAllShopBoxDetails', reply)
  await env.app.launch()
  await flush()
  return env
}

describe('station list at start-up', () => {
  it('is requested at launch without parameters and before the gate opens', async () => {
    const env = createTestApp()
    let gateOpen = false
    void env.app.$onLaunched.then(() => (gateOpen = true))
    // A function as reply runs when the request is handled, so `gateOpen` is checked at that
    // moment rather than after launch.
    env.t.server.reply('/device/findAllShopBoxDetails', () => {
      expect(gateOpen).toBe(false)
      return { code: 0, data: [] }
    })
    await env.app.launch()
    await flush()
    expect(env.t.server.sent('/device/findAllShopBoxDetails')).toMatchObject([{ method: 'GET', params: {} }])
  })

  it('turns each entry into a marker in list order, skipping entries without a usable position', async () => {
    const { app } = await launchWith({
      code: 0,
      data: [
        { shopId: 7, lnglat: '120.5,31.25', shopName: 'ignored' },
        { shopId: 8 },
        { shopId: 9, lnglat: '120.5' },
        { shopId: 10, lnglat: 'abc,31' },
        { shopId: 11, lnglat: ',31' },
        { shopId: 12, lnglat: null },
        { shopId: 'S-13', lnglat: '120.16,30.27' },
      ],
    })
    // `lnglat` puts longitude first: '120.5,31.25' gives longitude 120.5 and latitude 31.25. Ids
    // keep their type, number or string. ',31' must be dropped, since `Number('')` is 0 and would
    // pass as a longitude.
    expect(app.globalData.pointList).toEqual([
      { id: 7, latitude: 31.25, longitude: 120.5, iconPath: 'static/images/charge-point.png' },
      { id: 'S-13', latitude: 30.27, longitude: 120.16, iconPath: 'static/images/charge-point.png' },
    ])
  })

  it('takes a list in data whatever the code', async () => {
    const { app } = await launchWith({ code: 500, msg: 'busy', data: [{ shopId: 1, lnglat: '120,30' }] })
    expect(app.globalData.pointList).toHaveLength(1)
  })

  it.each([
    ['an empty list', { code: 0, data: [] }],
    ['data null', { code: 0, data: null }],
    ['a transport failure', new TransportError('offline')],
    ['a body that is not the envelope', '<html>bad gateway</html>'],
  ])('leaves pointList empty after %s', async (_case, reply) => {
    const { app } = await launchWith(reply)
    expect(app.globalData.pointList).toEqual([])
  })
})
