/*
 * Drives the wallet in a real browser, from login through recharge and cashier to the records and
 * the card pages. The helpers build on each other: rechargeToCashier goes through openWallets,
 * which goes through openMine, so a test can call them from a page deeper in the app. The tests
 * share one phone context and one rider whose balance grows, so the first, which expects exact
 * figures, must run before the others recharge.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { screenshot, visiblePage, visiblePagePath } from './support/app'
import { loginAs } from './support/login'
import { useOwnServer } from './support/ownServer'

// A server of its own: the rider's balance moves here, and the other tests that share the demo
// rider must neither see that nor move it under this file's feet.
const own = useOwnServer()

/** The text of an element without the line breaks its layout puts between label and value. */
const textOf = async (locator: Locator) => ((await locator.textContent()) ?? '').replace(/\s+/g, '')

/**
 * Polled, since a tap can return before the app has changed the page.
 */
const showsPage = (page: Page, path: string) => expect.poll(() => visiblePagePath(page)).toBe(path)

/** The tab "我", freshly shown: back (the system back key) to a tab page first. */
async function openMine(page: Page): Promise<Locator> {
  // At most six steps back: if no tab page turns up by then, the tap below fails instead of the
  // loop running on for ever.
  for (let i = 0; i < 6 && !(await page.getByTestId('tab-me').isVisible()); i++) {
    const shown = await visiblePagePath(page)
    await page.goBack()
    // Without this wait the next round could still see the old page and go back once too often.
    await expect.poll(() => visiblePagePath(page)).not.toBe(shown)
  }
  await page.getByTestId('tab-me').tap()
  await showsPage(page, 'pages/mine2/mine2')
  return visiblePage(page)
}

/** "我的钱包" on "我": the rider has a common and a proprietary account, so the wallet list opens. */
async function openWallets(page: Page): Promise<Locator> {
  const mine = await openMine(page)
  await mine.getByTestId('mine-entry-我的钱包').tap()
  await showsPage(page, 'pages/walletList/walletList')
  return visiblePage(page)
}

/** The outcome of a payment, told in a dialog: read and closed. */
async function closeResult(page: Page, text: string): Promise<void> {
  const dialog = page.getByTestId('modal').filter({ hasText: text })
  await dialog.waitFor()
  await dialog.getByRole('button', { name: '确定' }).tap()
  // Waits until the dialog is removed, not merely told to close, so that it cannot cover the next
  // tap.
  await dialog.waitFor({ state: 'detached' })
}

/** Recharges the preselected package (50 + 5) of the common account with Alipay, up to the cashier. */
async function rechargeToCashier(page: Page): Promise<void> {
  await openWallets(page)
  // Picked by its label, because the wallet list also holds the proprietary account.
  const common = visiblePage(page).getByTestId('wallet-entry').filter({ hasText: '普通' })
  await common.getByTestId('wallet-enter').tap()
  await showsPage(page, 'pages/wallet/wallet')
  await visiblePage(page).getByTestId('wallet-recharge').tap()

  await showsPage(page, 'pages/balanceCharge/balanceCharge')
  const recharge = visiblePage(page)
  // Exactly one tile must be chosen before its text is read: Playwright refuses to read from a
  // locator that matches several elements.
  await expect.poll(() => recharge.locator('.tile--chosen').count()).toBe(1)
  // textOf strips all whitespace, so the value and the price run together: 50 paid plus 5 bonus
  // reads as ¥55, sold for 50.
  expect(await textOf(recharge.locator('.tile--chosen'))).toContain('¥55售价:50元')
  await recharge.getByTestId('recharge-submit').tap()
  const sheet = page.getByTestId('pay-way-sheet')
  await sheet.getByTestId('pay-way-alipay').tap()
  // The caption shows that the choice of Alipay has taken effect; paying without a choice only
  // brings up a hint, as the card test below shows.
  await expect.poll(() => sheet.getByTestId('pay-way-pay').innerText()).toBe('支付宝支付')
  await sheet.getByTestId('pay-way-pay').tap()
  const dialog = page.locator('.van-dialog').filter({ hasText: '确认花费50元对帐户余额充值55元?' })
  await dialog.locator('.van-dialog__confirm').tap()
  // Ends with the cashier open and nothing paid yet, so each caller decides how the payment goes
  // on.
  await expect.poll(() => page.getByTestId('cashier-overlay').isVisible()).toBe(true)
}

describe('the wallet', () => {
  it('recharges a package through the cashier, and the balance and the records show it', async () => {
    const page = await own.context.newPage()
    await loginAs(page)

    const mine = await openMine(page)
    // The starting figure for the sums below: 50 plus the 50 paid makes 100, while the bonus of 5
    // is shown apart.
    await expect.poll(() => mine.getByTestId('mine-figure-余额').innerText()).toBe('50')
    const wallets = await openWallets(page)
    await expect.poll(() => textOf(wallets.getByTestId('wallet-entry').first())).toContain('普通￥50.00')
    await screenshot(page, 'wallet-list')

    await rechargeToCashier(page)
    // The cashier's own elements live in a frame, while the overlay around it and the result
    // dialog belong to the app's page.
    const cashier = page.frameLocator('[data-testid="cashier-frame"]')
    await expect.poll(() => cashier.getByTestId('cashier-amount').innerText()).toBe('¥50.00')
    expect(await cashier.getByTestId('cashier-banner').innerText()).toContain('模拟支付应用')
    await screenshot(page, 'wallet-cashier')
    await cashier.getByTestId('cashier-pay').tap()
    await expect.poll(() => cashier.getByTestId('cashier-state').innerText()).toBe('支付成功')
    await cashier.getByTestId('cashier-back').tap()
    await expect.poll(() => page.getByTestId('cashier-overlay').count()).toBe(0)
    await showsPage(page, 'pages/balanceCharge/balanceCharge')
    await closeResult(page, '充值成功，55元已到账')

    // Back on "我": the figures are refreshed each time the tab is shown.
    const mineAgain = await openMine(page)
    await expect.poll(() => mineAgain.getByTestId('mine-figure-余额').innerText()).toBe('100')
    expect(await mineAgain.getByTestId('mine-figure-奖励金').innerText()).toBe('5')
    await screenshot(page, 'wallet-mine-after-recharge')

    const common = (await openWallets(page)).getByTestId('wallet-entry').filter({ hasText: '普通' })
    // The wallet's total joins balance and bonus: 100 + 5 = 105, with nothing frozen.
    await expect.poll(() => textOf(common)).toContain('普通￥105.00')
    expect(await textOf(common)).toContain('余额￥100奖励￥5冻结￥0')
    await common.getByTestId('wallet-enter').tap()
    await showsPage(page, 'pages/wallet/wallet')
    await expect.poll(() => visiblePage(page).getByTestId('wallet-total').innerText()).toBe('¥105.00')
    const records = visiblePage(page).getByTestId('account-record')
    // The newest record comes first, and it shows the 50 paid without the bonus. The anchors fix
    // the label at the start and the amount at the end and leave what stands between them open.
    await expect.poll(() => textOf(records.first())).toMatch(/^充值余额.*\+50$/)
    expect(await textOf(records.nth(1))).toMatch(/^手动增加余额.*\+50$/)
    await screenshot(page, 'wallet-page')
    await visiblePage(page).getByRole('button', { name: '余额明细' }).tap()
    await expect.poll(() => textOf(visiblePage(page).getByTestId('wallet-detail'))).toBe('余额¥100奖励¥5冻结¥0')
    // Checked apart from the text, because textContent also reads hidden elements and would not
    // prove that the details are unfolded.
    await expect.poll(() => visiblePage(page).getByTestId('wallet-detail').isVisible()).toBe(true)
    await screenshot(page, 'wallet-page-details')

    await (await openMine(page)).getByTestId('mine-entry-充值记录').tap()
    await showsPage(page, 'pages/balanceRecord/balanceRecord')
    const order = visiblePage(page).getByTestId('recharge-record').first()
    await expect.poll(() => textOf(order)).toContain('状态：订单完成')
    expect(await textOf(order)).toContain('金额：50元类型：余额充值')
    expect(await textOf(order)).toContain('渠道：支付宝')
    await screenshot(page, 'wallet-recharge-records')
    await page.close()
  })

  it('re-checks an order whose payment notice was lost as soon as the rider is back', async () => {
    const page = await own.context.newPage()
    await loginAs(page)
    await rechargeToCashier(page)
    const cashier = page.frameLocator('[data-testid="cashier-frame"]')
    // Ticked before paying: the cashier still reports success, but the notice is lost, so the app
    // has to learn of the payment by asking about the order on return.
    await cashier.getByTestId('cashier-lose-notice').check()
    await cashier.getByTestId('cashier-pay').tap()
    await expect.poll(() => cashier.getByTestId('cashier-state').innerText()).toBe('支付成功')
    await cashier.getByTestId('cashier-back').tap()
    await closeResult(page, '充值成功，55元已到账')

    await (await openMine(page)).getByTestId('mine-entry-充值记录').tap()
    await showsPage(page, 'pages/balanceRecord/balanceRecord')
    await expect.poll(() => textOf(visiblePage(page).getByTestId('recharge-record').first())).toContain('状态：订单完成')
    await page.close()
  })

  it('tells a recharge paid at a cashier that a reload closed, once, at the next start', async () => {
    const page = await own.context.newPage()
    await loginAs(page)
    // Read instead of written down, because earlier recharges have moved it: after both tests
    // above it is 150, and 200 is then expected below. Run alone, the test starts from 50 and
    // expects 100.
    const before = Number(await (await openMine(page)).getByTestId('mine-figure-余额').innerText())
    await rechargeToCashier(page)
    const cashier = page.frameLocator('[data-testid="cashier-frame"]')
    await cashier.getByTestId('cashier-lose-notice').check()
    await cashier.getByTestId('cashier-pay').tap()
    await expect.poll(() => cashier.getByTestId('cashier-state').innerText()).toBe('支付成功')

    // Closed before the way back: the app starts anew in the same tab.
    await page.reload()
    await closeResult(page, '充值成功，55元已到账')
    // Each try opens the tab again rather than rereading one view, so a figure that arrives late
    // is still picked up.
    await expect.poll(async () => Number(await (await openMine(page)).getByTestId('mine-figure-余额').innerText())).toBe(before + 50)

    await page.reload()
    // The second start must neither credit the order again nor tell of it again. Polling the
    // balance first means the dialogs are counted in an app that has already started.
    await expect.poll(async () => Number(await (await openMine(page)).getByTestId('mine-figure-余额').innerText())).toBe(before + 50)
    expect(await page.getByTestId('modal').count()).toBe(0)
    await page.close()
  })

  it('binds a card, opens its balance page and starts its recharge', async () => {
    const page = await own.context.newPage()
    await loginAs(page)
    await (await openMine(page)).getByTestId('mine-entry-我的卡包').tap()
    await showsPage(page, 'pages/cardPackage/cardPackage')
    const holder = visiblePage(page)
    // Holds only while no earlier test in this file has bound a card for this rider.
    await expect.poll(() => holder.getByText('暂未绑定卡').isVisible()).toBe(true)

    // Serves both binding and viewing: locators are resolved anew at each use, so they also match
    // when the dialog opens a second time.
    const dialog = page.getByTestId('card-input')
    const field = dialog.getByTestId('card-input-field').locator('input')
    await holder.getByTestId('card-bind').tap()
    await field.fill('8000a0002')
    // The letter is dropped as it is entered: 8000a0002 leaves the eight digits 80000002.
    await expect.poll(() => field.inputValue()).toBe('80000002')
    await dialog.getByTestId('card-input-confirm').tap()
    await expect.poll(() => page.getByText('绑定成功').isVisible()).toBe(true)
    await expect.poll(() => textOf(holder.getByTestId('bound-card'))).toBe('80000002正常解绑')
    await screenshot(page, 'wallet-card-holder')

    await holder.getByTestId('card-view').tap()
    await field.fill('80000002')
    await dialog.getByTestId('card-input-confirm').tap()
    await showsPage(page, 'pages/cardBalance/cardBalance')
    const card = visiblePage(page)
    await expect.poll(() => textOf(card.getByTestId('card-detail'))).toContain('卡号：80000002')
    // Once the card number is there the details have arrived, so the remaining parts are checked
    // on a single reading.
    const detail = await textOf(card.getByTestId('card-detail'))
    expect(detail).toContain('余额：20')
    expect(detail).toContain('所属用户：骑手小澄')
    expect(detail).toContain('卡类型：B卡')
    expect(detail).toContain('状态：启用中')
    await screenshot(page, 'wallet-card-balance')

    await card.getByTestId('card-recharge').tap()
    await showsPage(page, 'pages/balanceCharge/balanceCharge')
    const recharge = visiblePage(page)
    await expect.poll(() => recharge.locator('.top-bar__title').innerText()).toBe('实体卡充值')
    await expect.poll(() => recharge.getByTestId('recharge-package').count()).toBe(3)
    await recharge.getByTestId('recharge-submit').tap()
    // Tapped before a way is chosen: the app answers with a hint, and the sheet stays open for the
    // choice that follows.
    await page.getByTestId('pay-way-sheet').getByTestId('pay-way-pay').tap()
    await expect.poll(() => page.getByText('请选择支付方式').isVisible()).toBe(true)
    await page.getByTestId('pay-way-sheet').getByTestId('pay-way-alipay').tap()
    await page.getByTestId('pay-way-sheet').getByTestId('pay-way-pay').tap()
    // The test stops at this question without confirming it, so no payment is started for the
    // card.
    await expect.poll(() => page.locator('.van-dialog').filter({ hasText: '确认花费50元对实体卡【80000002】充值55元?' }).isVisible()).toBe(true)
    await screenshot(page, 'wallet-card-recharge')
    await page.close()
  })
})
