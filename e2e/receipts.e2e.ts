import { readFile } from 'node:fs/promises'
import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { openInApp, screenshot, visiblePage, visiblePagePath } from './support/app'
import { DEMO, loginAs } from './support/login'
import { clientApi, startBalanceCharge } from './support/chargeOrders'
import { useOwnServer } from './support/ownServer'

// A server of its own: the charge made here is the only one in the rider's records.
const own = useOwnServer()

const call = clientApi(() => own.server.url)

/** A charge of the demo rider on box 1001, socket 3, stopped at once; its order number. */
async function endedCharge(): Promise<string> {
  const { orderNum, token } = await startBalanceCharge(call, DEMO)
  expect(await call('/device/stopCharge', { boxNum: '1001', position: 3 }, token)).toMatchObject({ code: 0 })
  return orderNum
}

const textOf = async (locator: Locator) => ((await locator.textContent()) ?? '').replace(/\s+/g, '')

describe('电子凭证', () => {
  it("shows an ended charge's figures, prints only the receipt and draws it as a picture", async () => {
    const orderNum = await endedCharge()
    const page = await own.context.newPage()
    await loginAs(page)
    await openInApp(page, 'pages/chargeRecord/chargeRecord')
    await expect.poll(() => visiblePagePath(page)).toBe('pages/chargeRecord/chargeRecord')
    const record = visiblePage(page).getByTestId('charge-record').first()
    await expect.poll(() => textOf(record)).toContain('已完成')
    await record.getByText('定时充').tap()
    const amount = (await textOf(record)).match(/充电金额：([\d.]+元)/)?.[1]
    expect(amount).toBeDefined()
    await record.getByTestId('charge-record-receipt').tap()

    await expect.poll(() => visiblePagePath(page)).toBe('pages/receipt/receipt')
    const receipt = visiblePage(page).getByTestId('receipt')
    await expect.poll(() => textOf(receipt)).toContain(`订单编号${orderNum}`)
    const shown = await textOf(receipt)
    for (const line of ['充电消费凭证', '充电站点', '使用插座10013号插座', `消费金额${amount}`, '支付方式余额', '付款人']) {
      expect(shown).toContain(line)
    }
    await screenshot(page, 'receipt-charge')

    // A reload keeps the receipt: it travels in the page's address.
    await page.reload()
    await expect.poll(() => textOf(visiblePage(page).getByTestId('receipt'))).toContain(`订单编号${orderNum}`)

    // Printed (the browser's "save as PDF"), the page shows the receipt and nothing else.
    await page.emulateMedia({ media: 'print' })
    const visibility = (selector: string) => page.locator(selector).first().evaluate((element) => getComputedStyle(element).visibility)
    expect(await visibility('[data-testid="receipt"]')).toBe('visible')
    expect(await visibility('[data-testid="receipt-pdf"]')).toBe('hidden')
    await page.emulateMedia({ media: 'screen' })

    // Headless Chromium shares no files: the picture is downloaded, a real PNG.
    const download = page.waitForEvent('download')
    await visiblePage(page).getByTestId('receipt-picture').tap()
    const file = await download
    expect(file.suggestedFilename()).toBe(`凭证-${orderNum}.png`)
    const png = await readFile((await file.path())!)
    expect(png.subarray(1, 4).toString()).toBe('PNG')
    expect(png.length).toBeGreaterThan(2000)
    await page.close()
  })
})
