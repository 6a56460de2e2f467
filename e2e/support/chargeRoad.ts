import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { visiblePage, visiblePagePath } from './app'

// The steps of a rider's charge that several browser tests take: scan a box, confirm, find the
// running charge, stop it.

/** The middle button, the camera explanation on first use, then the scanner with a typed code. */
export async function scanTyped(page: Page, code: string): Promise<void> {
  await page.getByTestId('tab-scan').tap()
  const explanation = page.getByTestId('modal').filter({ hasText: '需要向您提出摄像头授权申请' })
  await explanation.or(page.getByTestId('scanner')).first().waitFor()
  if (await explanation.isVisible()) await explanation.getByRole('button', { name: '确定' }).tap()
  await page.getByTestId('scanner-input').fill(code)
  await page.getByTestId('scanner-submit').tap()
}

/** Scans a code and waits for the charge page with its box. */
export async function openBox(page: Page, code: string) {
  await scanTyped(page, code)
  await expect.poll(() => visiblePagePath(page)).toBe('pages/charge/charge')
  const charge = visiblePage(page)
  await charge.getByTestId('confirm-charge').waitFor()
  return charge
}

/** Taps "确认充电" and confirms the question that names the charge. */
export async function confirmCharge(page: Page, question: string) {
  await visiblePage(page).getByTestId('confirm-charge').tap()
  await page.locator('.van-dialog').filter({ hasText: question }).locator('.van-dialog__confirm').tap()
}

/** From the home tab, through "充电中订单", to the progress page of the first running charge. */
export async function openRunningCharge(page: Page) {
  await visiblePage(page).getByTestId('shortcut-充电中订单').tap()
  await expect.poll(() => visiblePagePath(page)).toBe('pages/chargingList/chargingList')
  await visiblePage(page).getByTestId('charging-entry').first().tap()
  await expect.poll(() => visiblePagePath(page)).toBe('pages/charging/charging')
  return visiblePage(page)
}

/** "结束订单" on the progress page, confirmed; waits for "已结束充电". */
export async function stopRunningCharge(page: Page) {
  await visiblePage(page).getByTestId('charging-stop').tap()
  await page.locator('.van-dialog').filter({ hasText: '确定结束充电吗？' }).locator('.van-dialog__confirm').tap()
  await expect.poll(() => page.getByText('已结束充电').isVisible()).toBe(true)
}
