/*
 * Drives the agreement page against a scripted server and checks its state, toasts, platform calls
 * and log. Each case opens the page with a scripted agreement reply, which is requested as soon as
 * the page loads. The download cases then script a second reply for the document before calling
 * `download()`. Preparation is mocked as a visible `prepared(...)` wrapper, so a test can tell
 * whether it ran.
 */
import { describe, expect, it, vi } from 'vitest'
import { TransportError } from '../../platform/contract'
import { createTestApp, openPage } from '../../platform/testing/pageHarness'
import UserProtocolPage from './userProtocol'

// The preparation itself (decoding and sanitising) is checked in the browser, where the DOM is real.
vi.mock('../../common/agreementHtml', () => ({ prepareAgreement: (content: string) => `prepared(${content})` }))

const open = async (reply: unknown) => {
  const env = createTestApp()
  // Must be scripted before `openPage`, because `onLoad` sends the request at once.
  env.t.server.reply('/userAgreementController/getUserAgreement', reply as never)
  return openPage(UserProtocolPage, { route: 'pages/userProtocol/userProtocol', env })
}

describe('the agreement page', () => {
  it('keeps the agreement as received and shows it prepared', async () => {
    const { page } = await open({ code: 0, data: { agreementContent: '&lt;p&gt;协议&lt;/p&gt;' } })
    expect(page.state).toEqual({ content: '&lt;p&gt;协议&lt;/p&gt;', article_content: 'prepared(&lt;p&gt;协议&lt;/p&gt;)' })
  })

  // Empty content skips `prepareAgreement`; if it did not, the mock would leave "prepared()" in
  // the state instead of "".
  it.each([
    ['an empty agreement', { code: 0, data: { agreementContent: '' } }],
    ['no reply', new TransportError('offline')],
  ])('shows an empty page without a message for %s', async (_case, reply) => {
    const { page, t } = await open(reply)
    expect(page.state.article_content).toBe('')
    expect(t.toasts).toEqual([])
  })

  // Null `data` alone brings this toast: the page looks at neither `code` nor `msg`, so the
  // server's text is not shown.
  it('says "加载数据失败" when the reply has no agreement', async () => {
    const { t } = await open({ code: 404, msg: '暂无用户协议', data: null })
    expect(t.lastToast()).toEqual({ title: '加载数据失败', icon: 'none', duration: 1500 })
  })

  it('downloads the agreement document and opens it in the document viewer as docx', async () => {
    const { page, t } = await open({ code: 0, data: { agreementContent: '' } })
    t.server.reply('/files/docs/user-agreement.docx', { statusCode: 200, data: 'PK' })
    await page.download()
    const [download] = t.callsOf('http', 'downloadFile')
    expect(download!.args[0]).toMatchObject({ url: 'https://service.test/files/docs/user-agreement.docx', timeout: 60000 })
    const [opened] = t.callsOf('documents', 'open')
    expect(opened!.args).toEqual([expect.stringMatching(/^test:\/\/download\//), 'docx'])
    expect(t.state.loading).toBeNull()
    expect(t.toasts).toEqual([])
  })

  // Two paths to one toast: a missing reply rejects and is caught, while a 404 resolves and is
  // stopped by the `statusCode` check.
  it.each([
    ['no reply', new TransportError('offline')],
    ['a missing document', { statusCode: 404, data: { code: 404, msg: '文件不存在', data: null } }],
  ])('says "下载失败" after %s', async (_case, reply) => {
    const { page, t } = await open({ code: 0, data: { agreementContent: '' } })
    t.server.reply('/files/docs/user-agreement.docx', reply as never)
    await page.download()
    expect(t.lastToast()).toEqual({ title: '下载失败', icon: 'none', duration: 1500 })
    expect(t.callsOf('documents', 'open')).toEqual([])
  })

  it('only logs a document the viewer cannot open', async () => {
    const { page, t } = await open({ code: 0, data: { agreementContent: '' } })
    t.server.reply('/files/docs/user-agreement.docx', { statusCode: 200, data: 'not a docx' })
    // Async so that the error arrives as a rejection: the page handles it with `.catch` on the
    // returned promise, which a synchronous throw would bypass.
    t.platform.documents.open = async () => {
      throw new Error('not a Word document')
    }
    await page.download()
    expect(t.toasts).toEqual([])
    expect(t.logLines.join('\n')).toContain('userProtocol.open')
  })
})
