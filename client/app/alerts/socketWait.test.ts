/*
 * Checks when a station offers the free-socket reminder and how joining its waitlist shows up
 * afterwards. No login happens; availability is set by hand, since nothing is offered without it.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush } from '../../platform/testing/pageHarness'
import { stationWaitView, toggleSocketWait } from './socketWait'

const station = (fields: Record<string, unknown> = {}) => ({ pointId: 7, pointName: '滨江花园充电站', all: 10, inuse: 10, notInuse: 0, ...fields })

describe('空闲时提醒我 at a station', () => {
  it.each([
    ['none of its sockets is free', station(), true],
    ['a socket is free', station({ notInuse: 1 }), false],
    ['it has no sockets', station({ all: 0 }), false],
    ['no station is chosen', station({ pointId: '' }), false],
  ])('is offered when %s: %s', (_case, detail, shown) => {
    const { app } = createTestApp()
    app.alerts.state.available = true
    expect(stationWaitView(app, detail).show).toBe(shown)
  })

  it('waits at the station, then shows the wait as its own', async () => {
    const { app, t } = createTestApp()
    app.alerts.state.available = true
    t.server.reply('/alerts/waitForSocket', { code: 0, data: { boxNum: '', shopId: 7, place: 1, expireTime: '2024-05-01 10:30:00' } })
    await toggleSocketWait(app, t.platform, { shopId: 7 })
    await flush()
    // Nothing is stored for the minutes, so the default of 30 is sent.
    expect(t.server.last('/alerts/waitForSocket')?.params).toEqual({ shopId: '7', minutes: '30' })
    expect(stationWaitView(app, station()).waiting).toMatchObject({ shopId: 7, place: 1 })
    // Places are keyed with a prefix, station:7 against box:7, so a box with the same number does
    // not pick up the station's wait.
    expect(app.alerts.waitAt({ boxNum: '7' })).toBeNull()
  })
})
