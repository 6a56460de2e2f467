import { describe, expect, it } from 'vitest'
import { createTestApp } from '../platform/testing/pageHarness'
import { createTestPlatform } from '../platform/testing/testPlatform'
import { createPrivacyConsent } from './privacyConsent'

const setUp = (stored?: string) => {
  const t = createTestPlatform()
  // Written to the raw store, so the value is the serialized text that storage.get will read.
  if (stored !== undefined) t.store.set('privacyAgreed', stored)
  let settled = false
  const consent = createPrivacyConsent(t.platform)
  const wait = () => consent().then(() => (settled = true))
  return { t, wait, settled: () => settled }
}

describe('the first-start privacy consent', () => {
  it('asks with both documents linked, and agreeing is kept and never asked again', async () => {
    const { t, wait, settled } = setUp()
    void wait()
    const dialog = t.pendingModal()!
    expect(dialog.options).toMatchObject({
      confirmText: '同意',
      cancelText: '不同意',
      links: [
        { text: '《隐私政策》', url: 'hybrid/html/privacy.html' },
        { text: '《服务协议》', url: 'hybrid/html/service.html' },
      ],
    })
    expect(settled()).toBe(false)
    await dialog.confirm()
    expect(settled()).toBe(true)
    expect(t.platform.storage.get('privacyAgreed')).toBe('1')

    // A new function has no pending promise to share; only the stored answer can let it pass
    // without a second dialog.
    await createPrivacyConsent(t.platform)()
    expect(t.modals).toHaveLength(1)
  })

  it('explains after "不同意" and offers the dialog again', async () => {
    const { t, wait, settled } = setUp()
    void wait()
    await t.pendingModal()!.cancel()
    const explanation = t.pendingModal()!
    expect(explanation.options).toMatchObject({ title: '提示', showCancel: false, confirmText: '再次查看' })
    expect(explanation.options.content).toContain('需要您同意')
    await explanation.confirm()
    expect(t.pendingModal()!.options.confirmText).toBe('同意')
    expect(settled()).toBe(false)
    // Refusing and reading the explanation store nothing, so leaving the app at this point means
    // being asked again.
    expect(t.store.has('privacyAgreed')).toBe(false)
    await t.pendingModal()!.confirm()
    expect(settled()).toBe(true)
  })

  // The string "1" and the number 1 both equal '1' once isPrivacyAgreed has passed them through
  // String().
  it.each([
    ['as the app stores it', JSON.stringify('1')],
    ['as plain text', JSON.stringify(1)],
  ])('passes at once when agreed before (%s)', async (_case, stored) => {
    const { t, wait } = setUp(stored)
    await wait()
    expect(t.modals).toEqual([])
  })

  it('shows one dialog to callers that ask while it is up', async () => {
    const { t } = setUp()
    const consent = createPrivacyConsent(t.platform)
    const settled = [false, false]
    void consent().then(() => (settled[0] = true))
    void consent().then(() => (settled[1] = true))
    expect(t.modals).toHaveLength(1)
    expect(settled).toEqual([false, false])
    await t.pendingModal()!.confirm()
    expect(settled).toEqual([true, true])
    expect(t.modals).toHaveLength(1)
  })

  it('lets the app go on when storing the answer fails', async () => {
    const { t, wait, settled } = setUp()
    // The write throws after the user has agreed; askUntilAgreed logs the error and returns, so
    // the wait still settles.
    t.platform.storage.set = () => {
      throw new Error('quota')
    }
    void wait()
    await t.pendingModal()!.confirm()
    expect(settled()).toBe(true)
  })
})

describe('App.ensurePrivacyConsent', () => {
  it('asks on a phone that never agreed and passes once agreed', async () => {
    const { t, app } = createTestApp()
    t.store.delete('privacyAgreed')
    let agreed = false
    void app.ensurePrivacyConsent().then(() => (agreed = true))
    await t.pendingModal()!.confirm()
    expect(agreed).toBe(true)
    await app.ensurePrivacyConsent()
    expect(t.modals).toHaveLength(1)
  })
})
