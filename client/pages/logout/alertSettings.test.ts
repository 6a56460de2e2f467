/*
 * Tests the alert switches, the waiting time and the notification permission on the settings page.
 * `open` fixes whether the service offers alerts before the page is made, and the tests check both
 * the page's state and the raw strings in storage.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush, openPage } from '../../platform/testing/pageHarness'
import LogoutPage from './logout'

const open = async (available = true) => {
  const env = createTestApp()
  env.app.alerts.state.available = available
  env.t.server.reply('/alerts/pushSubscription', { code: 0 })
  return openPage(LogoutPage, { route: 'pages/logout/logout', env })
}

const stored = (env: Awaited<ReturnType<typeof open>>, key: string) => env.t.store.get(key)

describe('alert settings', () => {
  it('shows nothing of alerts against a service without them', async () => {
    expect((await open(false)).page.alertsShown).toBe(false)
  })

  it('starts with every alert on but the reminder before the end, and a 30-minute wait', async () => {
    const { page } = await open()
    expect(page.alertsShown).toBe(true)
    expect(page.state.alertOn).toEqual({ ended: true, stopped: true, abnormal: true, socketFree: true, reminder: false })
    expect(page.state.waitMinutes).toBe(30)
    expect(page.notificationText).toBe('未开启')
  })

  it('keeps each switch under a key of its own, and reads them back', async () => {
    const env = await open()
    env.page.setAlert('stopped', false)
    env.page.setAlert('reminder', true)
    env.page.chooseWaitMinutes(60)
    // Storage holds text, so the switches come back as "false" and "true" and the minutes as "60".
    expect([stored(env, 'alertOnStopped'), stored(env, 'alertBeforeEnd'), stored(env, 'socketWaitMinutes')]).toEqual(['false', 'true', '60'])
    // A switch nobody touched is not written; it keeps its default, as `ended` shows below.
    expect(stored(env, 'alertOnEnded')).toBeUndefined()
    // A second page on the same `env` starts from the same storage, which proves the values are
    // read back and not merely kept in the first page's state.
    const again = await openPage(LogoutPage, { route: 'pages/logout/logout', env })
    expect(again.page.state.alertOn).toMatchObject({ stopped: false, reminder: true, ended: true })
    expect(again.page.state.waitMinutes).toBe(60)
  })

  it('asks to allow notifications and shows the answer', async () => {
    const env = await open()
    env.t.notificationState.answer = 'denied'
    env.page.askNotifications()
    await flush()
    expect(env.page.notificationText).toBe('已拒绝，请在浏览器设置中允许')
  })
})
