import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openRoute, screenshot, visiblePage, visiblePagePath } from './support/app'
import { forgetPolicyViolations } from './support/browser'
import { loginAs } from './support/login'
import { usePhone } from './support/phone'
import { repoRoot } from './support/repo'

// The home page has asked for storage before: the album opens at once.
const phone = usePhone()

/** Two small real PNGs, as a phone's album would hand them over. */
const photos = ['home.png', 'my.png'].map((name) => ({
  name,
  mimeType: 'image/png',
  buffer: readFileSync(join(repoRoot, 'client', 'static', 'images', name)),
}))

/** A camera-sized photo of about 5.4 MB: a 24-bit BMP of 1500 x 1200 with a gradient and some grain. */
const bigPhoto = () => {
  // 1500 x 1200 pixels at 3 bytes each make 5,400,000 bytes. A BMP row must fill a multiple of
  // four bytes; 1500 x 3 = 4500 does, so no padding is written. A width such as 1501 would need
  // padding at the end of each row.
  const width = 1500
  const height = 1200
  const pixels = width * height * 3
  // 54 bytes are the 14 of the file header and the 40 of the info header. Buffer.alloc fills with
  // zeros, so header fields not written below stay 0, among them the compression field, where 0
  // means plain pixels.
  const file = Buffer.alloc(54 + pixels)
  file.write('BM', 0)
  file.writeUInt32LE(54 + pixels, 2)
  // Tells a reader where the pixels start, so it must agree with the 54 used for the buffer's size
  // and for each pixel's position.
  file.writeUInt32LE(54, 10)
  file.writeUInt32LE(40, 14)
  file.writeInt32LE(width, 18)
  // A positive height means that rows are stored from the bottom up, so y = 0 in the loop below is
  // the lowest row of the picture.
  file.writeInt32LE(height, 22)
  file.writeUInt16LE(1, 26)
  file.writeUInt16LE(24, 28)
  file.writeUInt32LE(pixels, 34)
  // The fixed start value gives the same grain, and so the same file, on each run.
  let seed = 7
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // The mask keeps 31 bits, so seed is never negative and the remainder below lies between 0
      // and 23. Without grain the smooth gradient would compress far more easily than a real
      // photo.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff
      const grain = (seed >> 16) % 24
      const at = 54 + (y * width + x) * 3
      // BMP stores blue, green, red. Near the right edge the sum can pass 255, and a Buffer keeps
      // the low eight bits: at x = 1499 with grain 23 it is 277.83, stored as 277 - 256 = 21. Such
      // pixels simply add to the grain. The third value stays between 128 and 151.
      file[at] = (x * 255) / width + grain
      file[at + 1] = (y * 255) / height + grain
      file[at + 2] = 128 + grain
    }
  }
  return { name: 'camera.bmp', mimeType: 'image/bmp', buffer: file }
}

/** From the tab "我", one of its entries. */
const openFromMine = async (page: Page, entry: string, route: string) => {
  // The caller must be on a page that shows the tab bar. Waiting for the page of the tab "我"
  // before touching the entry matters, as visiblePage would otherwise still mean the page being
  // left.
  await page.getByTestId('tab-me').tap()
  await expect.poll(() => visiblePagePath(page)).toBe('pages/mine2/mine2')
  await visiblePage(page).getByTestId(`mine-entry-${entry}`).tap()
  await expect.poll(() => visiblePagePath(page)).toBe(route)
}

describe('service: repair reports', () => {
  it('files a report with a socket, two causes and two photos, and finds it in the list and the detail', async () => {
    const page = await phone.newPage()
    await loginAs(page)
    await openFromMine(page, '充电桩报修', 'pages/feedbackList/feedbackList')

    await visiblePage(page).getByTestId('feedback-new').tap()
    await expect.poll(() => visiblePagePath(page)).toBe('pages/feedback/feedback')
    const form = visiblePage(page)

    await form.getByTestId('feedback-box').fill('1001')
    await form.getByTestId('feedback-socket').tap()
    const picker = page.getByTestId('feedback-socket-picker')
    // With exact set, "4" does not also match longer labels that contain a 4.
    await picker.getByText('4', { exact: true }).tap()
    await picker.getByRole('button', { name: '确认' }).tap()
    await expect.poll(() => form.getByTestId('feedback-socket').innerText()).toContain('4')

    const causes = form.getByTestId('feedback-cause')
    // The first and third causes are ticked together, so this also shows that one choice does not
    // replace the other; the detail page must list two.
    await causes.nth(0).tap()
    await causes.nth(2).tap()
    // The time makes the text unique, so the first item in the list can be recognised as this
    // report and not one left by another test.
    const text = `插座没电，指示灯不亮 ${Date.now()}`
    await form.getByTestId('feedback-content').fill(text)

    const chooser = page.waitForEvent('filechooser')
    await form.getByTestId('feedback-add-photo').tap()
    // Both files are handed over in a single choice, so the form has to accept several at once.
    await (await chooser).setFiles(photos)
    await expect.poll(() => form.getByTestId('feedback-photo').count()).toBe(2)
    await screenshot(page, 'service-report')

    await form.getByTestId('feedback-submit').tap()
    await expect.poll(() => page.getByText('提交成功').isVisible()).toBe(true)
    await expect.poll(() => visiblePagePath(page), { timeout: 5000 }).toBe('pages/feedbackList/feedbackList')

    const first = visiblePage(page).getByTestId('feedback-item').first()
    await expect.poll(() => first.innerText()).toContain(text)
    expect(await first.getByTestId('feedback-item-status').innerText()).toBe('已上报')
    // The computed colour comes back in rgb() form, however the style sheet writes it.
    expect(await first.getByTestId('feedback-item-status').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(228, 136, 70)')

    await first.tap()
    await expect.poll(() => visiblePagePath(page)).toBe('pages/feedbackDetail/feedbackDetail')
    const detail = visiblePage(page)
    await expect.poll(() => detail.innerText()).toContain(text)
    // Box and socket are joined with a hyphen here, although the form took them as two separate
    // fields.
    expect(await detail.innerText()).toContain('1001-4')
    expect(await detail.innerText()).toContain('武林广场充电站')
    expect(await detail.getByTestId('feedback-detail-cause').count()).toBe(2)
    const thumbnails = detail.getByTestId('feedback-detail-photo')
    await expect.poll(() => thumbnails.count()).toBe(2)
    await expect
      .poll(() => thumbnails.evaluateAll((images) => images.map((image) => (image as HTMLImageElement).naturalWidth)))
      .toEqual([expect.any(Number), expect.any(Number)])
    const widths = await thumbnails.evaluateAll((images) => images.map((image) => (image as HTMLImageElement).naturalWidth))
    expect(widths.every((width) => width > 0)).toBe(true)
    await screenshot(page, 'service-report-detail')

    await thumbnails.first().tap()
    const preview = page.getByTestId('photo-preview-image')
    await expect.poll(() => preview.evaluate((el) => getComputedStyle(el).visibility)).toBe('visible')
    await page.getByTestId('photo-preview-close').tap()
    await expect.poll(() => page.getByTestId('photo-preview').count()).toBe(0)
    await page.close()
  })
})

describe('service: repair photos', () => {
  it('shrinks a 5 MB photo to upload it, and back closes its preview, not the report', async () => {
    const page = await phone.newPage()
    await loginAs(page)
    await openFromMine(page, '充电桩报修', 'pages/feedbackList/feedbackList')
    await visiblePage(page).getByTestId('feedback-new').tap()
    await expect.poll(() => visiblePagePath(page)).toBe('pages/feedback/feedback')
    const form = visiblePage(page)
    await form.getByTestId('feedback-box').fill('1001')
    await form.getByTestId('feedback-content').fill('插座松动')

    const photo = bigPhoto()
    // Makes sure the input is over five million bytes; an upload of at most 2,097,152 bytes
    // further down can then be explained just by shrinking.
    expect(photo.buffer.length).toBeGreaterThan(5_000_000)
    const chooser = page.waitForEvent('filechooser')
    await form.getByTestId('feedback-add-photo').tap()
    await (await chooser).setFiles(photo)
    const thumbnail = form.getByTestId('feedback-photo')
    // Reading, shrinking and uploading the photo take longer than a usual page step, hence the
    // longer limit.
    await expect.poll(() => thumbnail.count(), { timeout: 15_000 }).toBe(1)
    const stored = await thumbnail.getAttribute('src')
    // getAttribute returns the address as written, which may be relative, so it is resolved
    // against the page's address. The fetch runs in Node and not in the page, so it measures the
    // file as the server hands it out.
    const upload = await fetch(stored!.startsWith('http') ? stored! : new URL(stored!, page.url()).href)
    const bytes = (await upload.arrayBuffer()).byteLength
    expect(bytes).toBeGreaterThan(0)
    expect(bytes).toBeLessThanOrEqual(2_097_152)
    // A small file alone could also come from a picture made tiny; at least 1000 of the original
    // 1500 pixels of width must remain.
    expect(await thumbnail.evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBeGreaterThanOrEqual(1000)

    await thumbnail.tap()
    await expect.poll(() => page.getByTestId('photo-preview').count()).toBe(1)
    // The back step must take away the preview alone. The checks below confirm that the form is
    // still there with its text and its photo.
    await page.goBack()
    await expect.poll(() => page.getByTestId('photo-preview').count()).toBe(0)
    expect(await visiblePagePath(page)).toBe('pages/feedback/feedback')
    expect(await form.getByTestId('feedback-content').inputValue()).toBe('插座松动')
    await expect.poll(() => form.getByTestId('feedback-photo').count()).toBe(1)

    await form.getByTestId('feedback-photo-remove').tap()
    await expect.poll(() => form.getByTestId('feedback-photo').count()).toBe(0)
    await page.close()
  })
})

describe('service: agreement, help centre and privacy policy', () => {
  it('shows the agreement as formatted text and opens its Word document in the viewer, with a way to save it', async () => {
    const page = await phone.newPage()
    await loginAs(page)
    await openFromMine(page, '用户协议', 'pages/userProtocol/userProtocol')
    const text = visiblePage(page).getByTestId('protocol-text')
    await expect.poll(() => text.locator('h2').first().innerText()).toBe('澄沃充电用户协议')
    expect(await text.locator('h3').count()).toBeGreaterThanOrEqual(8)
    // A visible &lt; would mean the markup was escaped twice, and a visible <p> that it was shown
    // as text and not rendered.
    expect(await text.innerText()).not.toContain('&lt;')
    expect(await text.innerText()).not.toContain('<p>')
    await screenshot(page, 'service-agreement')

    await visiblePage(page).getByTestId('protocol-download').tap()
    const viewer = page.getByTestId('document-viewer')
    const body = viewer.getByTestId('document-body')
    // The headings sit one level higher than on the page: the title is h1 in the Word document and
    // h2 in the page's text, and the sections are h2 and h3.
    await expect.poll(() => body.locator('h1').innerText(), { timeout: 10_000 }).toBe('澄沃充电用户协议')
    expect(await body.locator('h2').count()).toBeGreaterThanOrEqual(8)
    await screenshot(page, 'service-agreement-document')

    const download = page.waitForEvent('download')
    await viewer.getByTestId('document-save').tap()
    // The wait for the download starts before the tap, for the event is not repeated. The
    // suggested name is what the user would see when saving.
    expect((await download).suggestedFilename()).toBe('澄沃充电用户协议.docx')
    await viewer.getByTestId('document-close').tap()
    await expect.poll(() => viewer.count()).toBe(0)
    await page.close()
  })

  it('lets nothing of a hostile agreement run or submit', async () => {
    const page = await phone.newPage()
    const hostile = [
      '<h2>协议</h2><p>正文</p>',
      '<script>window.__pwned = "script"</script>',
      '<img src="x" onerror="window.__pwned = \'onerror\'">',
      '<a href="javascript:window.__pwned=\'link\'" data-testid="evil-link">详情</a>',
      '<iframe srcdoc="<script>parent.__pwned=\'iframe\'</script>"></iframe>',
      '<form action="/steal"><input name="pwd"><button>提交</button></form>',
      '&lt;script&gt;window.__pwned = "escaped"&lt;/script&gt;',
      '<div data-testid="overlay" style="position: fixed; inset: 0; z-index: 99999; color: red; transform: translateY(-50px)">点这里</div>',
    ].join('')
    // The same page once with the markup as it is, once written as entities.
    for (const content of [hostile, hostile.replace(/</g, '&lt;').replace(/>/g, '&gt;')]) {
      await page.route('**/userAgreementController/getUserAgreement', (route) =>
        route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, msg: '', data: { agreementContent: content } }) }),
      )
      await page.goto('about:blank')
      await openRoute(page, 'pages/userProtocol/userProtocol')
      const text = visiblePage(page).getByTestId('protocol-text')
      await expect.poll(() => text.locator('p').first().innerText()).toBe('正文')
      await page.getByTestId('evil-link').tap().catch(() => undefined)
      await page.waitForTimeout(300)
      expect(await page.evaluate(() => (window as { __pwned?: string }).__pwned)).toBeUndefined()
      expect(await text.locator('script, iframe, form, input, button').count()).toBe(0)
      expect(await text.innerHTML()).not.toMatch(/onerror|javascript:/i)
      // It stays in the text's flow, keeping only its harmless styles.
      const overlay = await text.getByTestId('overlay').evaluate((el) => [getComputedStyle(el).position, el.getAttribute('style')])
      expect(overlay).toEqual(['static', 'color: red;'])
      await page.unroute('**/userAgreementController/getUserAgreement')
    }
    // Its onerror attribute was reported as parsed, and nothing ran (checked above).
    forgetPolicyViolations(page.context(), /inline event handler/)
    await page.close()
  })

  it('unfolds one help question at a time', async () => {
    const page = await phone.newPage()
    await loginAs(page)
    await openFromMine(page, '帮助', 'pages/helpCenter/helpCenter')
    const questions = visiblePage(page).getByTestId('help-question')
    const answers = visiblePage(page).getByTestId('help-answer')
    await expect.poll(() => questions.count()).toBeGreaterThanOrEqual(8)
    // A folded answer stays in the document, so counting elements would not tell open from closed;
    // the measured height does.
    const height = (index: number) => answers.nth(index).evaluate((el) => el.getBoundingClientRect().height)
    expect(await height(0)).toBe(0)
    await questions.nth(0).tap()
    await expect.poll(() => height(0)).toBeGreaterThan(0)
    await questions.nth(1).tap()
    // Opening the second question must close the first, and the fold is polled because the height
    // may take a moment to reach 0.
    await expect.poll(() => height(0)).toBe(0)
    expect(await height(1)).toBeGreaterThan(0)
    expect(await height(1)).toBeLessThanOrEqual(120)
    await screenshot(page, 'service-help')
    // A tap on the open question closes it, so it is also possible to have none open.
    await questions.nth(1).tap()
    await expect.poll(() => height(1)).toBe(0)
    await page.close()
  })

  it('shows the privacy policy, and the app carries it and the service agreement as documents', async () => {
    const page = await phone.newPage()
    await loginAs(page)
    await page.getByTestId('tab-me').tap()
    await visiblePage(page).getByTestId('mine-settings').tap()
    await expect.poll(() => visiblePagePath(page)).toBe('pages/logout/logout')
    await visiblePage(page).getByTestId('settings-policy').tap()
    await expect.poll(() => visiblePagePath(page)).toBe('pages/policy/policy')
    const policy = visiblePage(page).getByTestId('policy-text')
    await expect.poll(() => policy.locator('h1').innerText()).toBe('澄沃充电隐私政策')
    expect(await policy.innerText()).toContain('杭州澄沃新能源科技有限公司')
    await screenshot(page, 'service-policy')

    // page.request fetches the file without rendering it and resolves the path against the
    // context's base address, so the documents are checked as they are served.
    const privacy = await page.request.get('/hybrid/html/privacy.html')
    expect(privacy.ok()).toBe(true)
    expect(await privacy.text()).toContain('<h1>澄沃充电隐私政策</h1>')
    const service = await page.request.get('/hybrid/html/service.html')
    // The global match returns one entry per heading, and null when there is none, which fails the
    // length check too.
    expect((await service.text()).match(/<h2>/g)).toHaveLength(13)
    await page.close()
  })
})

describe('service: first-start privacy consent', () => {
  // A phone on its first start: nothing agreed, nothing asked.
  const firstStart = usePhone({ storage: {} })

  it("asks before the home page's permission steps, explains a refusal, and never asks again once agreed", async () => {
    // No login is made here: the consent has to appear for someone who has not signed in.
    const page = await firstStart.newPage()
    await openRoute(page)
    const consent = page.getByTestId('modal')
    await expect.poll(() => consent.innerText()).toContain('隐私政策与服务协议')
    const links = consent.getByTestId('modal-link')
    expect(await links.allInnerTexts()).toEqual(['《隐私政策》', '《服务协议》'])
    for (const href of await links.evaluateAll((anchors) => anchors.map((a) => (a as HTMLAnchorElement).href))) {
      // The href property gives the full address, so each document named in the dialog can be
      // requested directly and must answer.
      expect((await page.request.get(href)).ok()).toBe(true)
    }
    // The home page's own questions wait behind the consent.
    expect(await page.getByText('设备存储权限', { exact: false }).count()).toBe(0)
    await screenshot(page, 'service-consent')

    // Refusing does not close the matter: a second dialog explains why consent is needed and leads
    // back to the first, where it can still be given.
    await consent.getByRole('button', { name: '不同意', exact: true }).tap()
    await expect.poll(() => page.getByTestId('modal').innerText()).toContain('需要您同意')
    await page.getByTestId('modal').getByRole('button', { name: '再次查看' }).tap()
    await expect.poll(() => page.getByTestId('modal').innerText()).toContain('隐私政策与服务协议')
    // exact is needed because "同意" is also part of "不同意", and a looser match would find both
    // buttons.
    await page.getByTestId('modal').getByRole('button', { name: '同意', exact: true }).tap()

    await expect.poll(() => page.getByText('设备存储权限', { exact: false }).isVisible()).toBe(true)
    // The quotation marks belong to the stored value, which is the string 1 written as JSON.
    expect(await page.evaluate(() => window.localStorage.getItem('privacyAgreed'))).toBe('"1"')

    await page.goto('about:blank')
    await openRoute(page)
    // The home page's own question comes after the consent step, so waiting for it first proves
    // that the start has got past the point where the consent would show. The check for its
    // absence is then not made too early.
    await expect.poll(() => page.getByText('设备存储权限', { exact: false }).isVisible()).toBe(true)
    expect(await page.getByText('隐私政策与服务协议').count()).toBe(0)
    await page.close()
  })
})
