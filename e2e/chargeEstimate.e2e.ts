import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openInApp, screenshot, visiblePage, visiblePagePath } from './support/app'
import { loginAs } from './support/login'
import { useOwnServer } from './support/ownServer'

// A server of its own: nothing here may start a charge another file counts on.
const own = useOwnServer()

/** Picks a charge type in its picker. */
async function chooseType(page: Page, label: string) {
  const charge = visiblePage(page)
  await charge.getByTestId('charge-type').tap()
  const picker = page.locator('.van-picker').filter({ hasText: label })
  await picker.locator('.van-picker-column__item').filter({ hasText: label }).tap()
  await page.waitForTimeout(400)
  await picker.locator('.van-picker__confirm').tap()
  await expect.poll(() => charge.getByTestId('charge-type').textContent()).toContain(label)
}

const estimateOf = async (page: Page) => ((await visiblePage(page).getByTestId('charge-estimate').innerText()) ?? '').replace(/\s+/g, '')

describe('预计费用 before a charge', () => {
  it('names the money of a smart, a timed and a per-use charge, and the question stays as it was', async () => {
    const page = await own.context.newPage()
    await loginAs(page)
    await openInApp(page, 'pages/charge/charge?boxNum=1001')
    await expect.poll(() => visiblePagePath(page), { timeout: 10_000 }).toBe('pages/charge/charge')
    const charge = visiblePage(page)
    await charge.getByTestId('confirm-charge').waitFor()
    await charge.getByTestId('socket-1').tap()

    // Smart is the default: it holds the cost of three to six hours at the box's lowest to highest price.
    await expect.poll(() => estimateOf(page)).toBe('预计费用¥1.80~¥5.40开始时按充满所需时长预扣，结束后按实际用量结算，未用部分退回')
    await screenshot(page, 'charge-estimate-smart')

    await chooseType(page, '定时')
    await expect.poll(() => charge.getByTestId('charge-duration').textContent()).toContain('60分钟')
    await expect.poll(() => estimateOf(page)).toBe('预计费用¥0.60~¥0.90按充电器实际功率对应的单价计费，开始时预扣，结束后按实际用量结算，未用部分退回')
    await screenshot(page, 'charge-estimate-timed')

    await chooseType(page, '按次')
    await expect.poll(() => charge.getByTestId('charge-amount').textContent()).toContain('2元')
    await expect.poll(() => estimateOf(page)).toBe('预计费用¥2.00按实际功率折算充电时长，提前结束时未用金额退回')
    await screenshot(page, 'charge-estimate-per-use')

    await charge.getByTestId('confirm-charge').tap()
    const question = page.locator('.van-dialog').filter({ hasText: '是否使用【1】号插头开始【按次】充电,费用【2】元?' })
    await question.waitFor()
    expect((await question.locator('.van-dialog__message').innerText()).trim()).toBe('是否使用【1】号插头开始【按次】充电,费用【2】元?')
    await question.locator('.van-dialog__cancel').tap()
    await page.close()
  })
})
