/*
 * Runs the app's update check against a scripted server and reads the outcome from the toasts,
 * modals and platform calls the test platform records. A test scripts a reply, starts the check,
 * flushes, then answers the pending modal; the offer comes first and the restart question only
 * after a download with status 200. The first group covers the check itself, the second what
 * follows an accepted offer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { TransportError } from '../platform/contract'
import { createTestApp, flush, type TestApp } from '../platform/testing/pageHarness'

const PACKAGE_PATH = '/updates/100008.json'
/**
 * `fields` is spread last, so `update({ mustUpdate: true })` changes that one field and keeps the
 * other defaults.
 */
const update = (fields: Record<string, unknown> = {}) => ({
  code: 0,
  data: { hasUpdate: true, mustUpdate: false, remark: '修复了若干问题', apkUrl: `https://service.test${PACKAGE_PATH}`, ...fields },
})

/**
 * Created anew for each test, because the assertions compare whole lists of toasts and modals.
 */
let env: TestApp
beforeEach(() => {
  env = createTestApp()
})

const check = async (mode?: '手动更新') => {
  // Not awaited: an offered update keeps this promise pending until its modal is answered, which
  // the test can do only after `check` returns.
  void env.app.checkVersion(mode)
  await flush()
}

/** Answers the offer and the restart question with confirm. */
const acceptAll = async () => {
  // The flush between the two answers lets the download finish; before that the restart question
  // does not exist.
  await env.t.pendingModal()!.confirm()
  await flush()
  await env.t.pendingModal()!.confirm()
  await flush()
}

describe('update check', () => {
  it('is sent at start without holding up the start-up gate', async () => {
    vi.useFakeTimers()
    try {
      // This reply never settles, so a launch that waited for the check would hang here and
      // `opened` would stay false.
      env.t.server.reply('/appVersion/checkNewVersion', () => new Promise(() => {}))
      let opened = false
      void env.app.$onLaunched.then(() => (opened = true))
      await env.app.launch()
      expect(env.t.server.sent('/appVersion/checkNewVersion')).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(500)
      expect(opened).toBe(true)
    } finally {
      // In `finally`, so that a failed expectation does not leave fake timers on for the tests
      // after it.
      vi.useRealTimers()
    }
  })

  it('sends the version name as versionCode and the number as versionNum, and keeps the name', async () => {
    env.t.server.reply('/appVersion/checkNewVersion', { code: 0, data: { hasUpdate: false } })
    await check()
    expect(env.t.server.last('/appVersion/checkNewVersion')).toMatchObject({
      method: 'GET',
      params: { versionCode: '1.0.7', versionNum: '100007' },
    })
    expect(env.app.globalData.version).toBe('1.0.7')
  })

  it('says "暂无更新" for 2000 ms only when the user asked', async () => {
    env.t.server.reply('/appVersion/checkNewVersion', { code: 0, data: { hasUpdate: false } })
    await check()
    expect(env.t.toasts).toEqual([])
    // The exact one-entry list below also shows that the earlier check without a mode added no
    // toast.
    await check('手动更新')
    expect(env.t.toasts).toEqual([{ title: '暂无更新', icon: 'none', duration: 2000 }])
  })

  it.each([
    ['no reply', new TransportError('offline')],
    ['a reply without data', { code: 0, data: null }],
    ['a refusal without data', { code: 500, msg: '服务繁忙' }],
  ])('shows nothing after %s, also when asked by hand', async (_, reply) => {
    env.t.server.reply('/appVersion/checkNewVersion', reply)
    // The manual mode is the one that can report "暂无更新", so silence here shows the check ended
    // before it looked at `hasUpdate`.
    await check('手动更新')
    expect(env.t.toasts).toEqual([])
    expect(env.t.modals).toEqual([])
  })

  it('offers a required update with "取消" like any other, and cancel downloads nothing', async () => {
    env.t.server.reply('/appVersion/checkNewVersion', update({ mustUpdate: true }))
    await check()
    expect(env.t.pendingModal()!.options).toEqual({ title: '更新提示', content: '修复了若干问题', cancelText: '取消' })
    await env.t.pendingModal()!.cancel()
    expect(env.t.callsOf('http', 'downloadFile')).toEqual([])
  })
})

describe('download and install', () => {
  // Runs after the outer `beforeEach`, so these replies go to the new `env`.
  beforeEach(() => {
    env.t.server.reply('/appVersion/checkNewVersion', update())
    env.t.server.reply(PACKAGE_PATH, { statusCode: 200, data: '{}' })
  })

  it('downloads under "更新中……", asks to restart, installs forced and restarts', async () => {
    await check()
    await env.t.pendingModal()!.confirm()
    expect(env.t.loadings).toEqual([{ title: '更新中……', mask: false }])
    await flush()
    // The indicator must be gone by the time the restart question is open.
    expect(env.t.state.loading).toBeNull()
    expect(env.t.pendingModal()!.options).toEqual({
      title: '',
      content: '更新成功，确定现在重启吗？',
      confirmText: '重启',
      confirmColor: '#EE8F57',
    })
    await env.t.pendingModal()!.confirm()
    await flush()
    const [download] = env.t.callsOf('http', 'downloadFile')
    expect(download!.args[0]).toMatchObject({ url: `https://service.test${PACKAGE_PATH}` })
    const [installed] = env.t.callsOf('runtime', 'installPackage')
    // The first argument is the downloaded file's path; the options come second.
    expect(installed!.args[1]).toEqual({ force: true })
    expect(env.t.lastToast()).toEqual({ title: '更新成功，重启中', icon: 'none' })
    expect(env.t.callsOf('runtime', 'restart')).toHaveLength(1)
  })

  it('installs nothing and stays quiet when the package does not verify', async () => {
    // The updater looks this method up on `runtime` when it installs, so replacing it after the
    // app is created still takes effect. The throw ends `install` ahead of its toast and restart.
    env.t.platform.runtime.installPackage = async () => {
      throw new Error('package signature does not verify')
    }
    await check()
    await acceptAll()
    expect(env.t.toasts).toEqual([])
    expect(env.t.callsOf('runtime', 'restart')).toEqual([])
  })

  it('leaves the downloaded file alone when the user does not restart', async () => {
    await check()
    await env.t.pendingModal()!.confirm()
    await flush()
    await env.t.pendingModal()!.cancel()
    expect(env.t.callsOf('runtime', 'installPackage')).toEqual([])
  })

  it.each([
    ['a status other than 200', { statusCode: 404, data: 'missing' }],
    ['a failed download', new TransportError('offline')],
  ])('hides the indicator and asks nothing after %s', async (_, reply) => {
    // Replaces the 200 reply from `beforeEach`. A 404 resolves and is stopped by the status check,
    // while the transport error rejects and is caught; each path hides the indicator itself.
    env.t.server.reply(PACKAGE_PATH, reply)
    await check()
    await env.t.pendingModal()!.confirm()
    await flush()
    expect(env.t.state.loading).toBeNull()
    // The one modal is the offer; a restart question would make it two.
    expect(env.t.modals).toHaveLength(1)
  })
})
