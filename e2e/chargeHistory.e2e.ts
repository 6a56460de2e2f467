import { join } from 'node:path'
import Database from 'better-sqlite3'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { openInApp, screenshot, visiblePage, visiblePagePath } from './support/app'
import { DEMO, loginAs } from './support/login'
import { clientApi, copyNewestOrderUntil, startBalanceCharge } from './support/chargeOrders'
import { useOwnServer } from './support/ownServer'

// A server of its own: the rider's running charges and records here are this file's alone, so
// the other charging tests that share the demo rider cannot see them (nor this file theirs).
const own = useOwnServer()

const call = clientApi(() => own.server.url)
const startCharge = () => startBalanceCharge(call, DEMO)

/** The text of an element without the line breaks its layout puts between label and value. */
const textOf = async (locator: Locator) => ((await locator.textContent()) ?? '').replace(/\s+/g, '')

beforeAll(() => own.context.grantPermissions(['clipboard-read', 'clipboard-write']))

describe('a running charge and the charge history', () => {
  it('lists the charge, shows its progress, stops it, and keeps it in the records with a copyable order number', async () => {
    const page = await own.context.newPage()
    await loginAs(page)
    const { orderNum } = await startCharge()

    await openInApp(page, 'pages/chargingList/chargingList')
    await expect.poll(() => visiblePagePath(page)).toBe('pages/chargingList/chargingList')
    const entry = visiblePage(page).getByTestId('charging-entry')
    await expect.poll(() => textOf(entry)).toContain('定时充')
    expect(await textOf(entry)).toContain('3号插座')
    await entry.tap()

    await expect.poll(() => visiblePagePath(page)).toBe('pages/charging/charging')
    const progress = visiblePage(page)
    await expect.poll(() => textOf(progress.getByTestId('charging-rows'))).toContain('设备编号：1001')
    const rows = await textOf(progress.getByTestId('charging-rows'))
    expect(rows).toContain('充电类型：定时')
    expect(rows).toContain('总时长：1小时0分')
    expect(await progress.getByTestId('charging-use-time').innerText()).toBe('使用时长:0小时0分')
    await screenshot(page, 'charging-progress-page')

    await progress.getByTestId('charging-stop').tap()
    await page.locator('.van-dialog').filter({ hasText: '确定结束充电吗？' }).locator('.van-dialog__confirm').tap()
    await expect.poll(() => page.getByText('已结束充电').isVisible()).toBe(true)
    await expect.poll(() => visiblePagePath(page), { timeout: 5000 }).toBe('pages/chargingList/chargingList')
    await expect.poll(() => visiblePage(page).getByText('暂无数据').isVisible(), { timeout: 5000 }).toBe(true)

    await openInApp(page, 'pages/chargeRecord/chargeRecord')
    await expect.poll(() => visiblePagePath(page)).toBe('pages/chargeRecord/chargeRecord')
    const record = visiblePage(page).getByTestId('charge-record').first()
    await expect.poll(() => textOf(record)).toContain('已完成')
    const detail = record.getByTestId('charge-record-detail')
    // A folded row has no detail panel at all.
    expect(await detail.count()).toBe(0)
    await record.getByText('定时充').tap()
    await expect.poll(async () => (await detail.boundingBox())?.height).toBe(138)
    await expect.poll(() => textOf(record)).toContain(`订单编号：${orderNum}`)
    expect(await textOf(record)).toContain('使用插座：3号插座')
    await screenshot(page, 'charge-record-unfolded')

    await record.getByTestId('charge-record-copy').tap()
    await expect.poll(() => page.getByText('订单编号已复制剪切板').isVisible()).toBe(true)
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(orderNum)
    await page.close()
  })
})

describe('a long charge history', () => {
  it('reaches all 25 records on a 375x812 screen, one page at a time', async () => {
    const page = await own.context.newPage()
    await loginAs(page)
    const { token } = await startCharge()
    expect(await call('/device/stopCharge', { boxNum: '1001', position: 3 }, token)).toMatchObject({ code: 0 })
    const db = new Database(join(own.server.dataDir, 'charge.db'))
    copyNewestOrderUntil(db, 25)
    db.close()
    const asked: string[] = []
    page.on('request', (request) => {
      const url = new URL(request.url())
      if (url.pathname.endsWith('/order/listChargeRecordByUserId')) asked.push(url.searchParams.get('pageNum') ?? '')
    })

    await openInApp(page, 'pages/chargeRecord/chargeRecord')
    await expect.poll(() => visiblePagePath(page)).toBe('pages/chargeRecord/chargeRecord')
    const list = visiblePage(page)
    // Ten rows fill this screen exactly: the next page comes without a scroll.
    await expect.poll(() => asked).toEqual(['1', '2'])

    const seen = new Set<string>()
    for (let step = 0; step < 20 && seen.size < 25; step++) {
      for (const time of await list.getByTestId('charge-record').locator('.record__time').allInnerTexts()) seen.add(time)
      await list.evaluate((element) => element.scrollBy(0, 300))
      await page.waitForTimeout(100)
    }
    expect(seen.size).toBe(25)
    await expect.poll(() => asked).toEqual(['1', '2', '3'])
    // Once the list stands still, its rows stand in the page in the order of the screen, which
    // screen readers and the keyboard follow (while it scrolls, each keeps its place).
    const indexesInPage = () => list.locator('.virtual-rows__row').evaluateAll((rows) => rows.map((row) => Number((row as HTMLElement).dataset.index)))
    await expect.poll(async () => (await indexesInPage()).every((index, i, all) => i === 0 || all[i - 1]! < index)).toBe(true)
    // Only the rows near the screen are in the page.
    expect(await list.getByTestId('charge-record').count()).toBeLessThan(25)
    await screenshot(page, 'charge-records-end')

    // The rows' elements pass on to the rows scrolling in: the unfolded row's details go with it
    // and come back with it, drawn at once; only a tap slides them.
    // The stop above is announced meanwhile; answered, it leaves the list to the finger.
    const stopped = page.locator('.van-dialog').filter({ hasText: '充电已停止' })
    await expect.poll(() => stopped.isVisible(), { timeout: 10_000 }).toBe(true)
    await stopped.getByText('知道了').tap()
    await expect.poll(() => stopped.isVisible()).toBe(false)
    await list.evaluate((element) => element.scrollTo(0, 0))
    // The rows follow the scroll a frame later: until then the first row drawn is one further down,
    // which a scroll to the end would keep on the screen.
    await expect.poll(() => list.locator('.virtual-rows__row').first().getAttribute('data-index')).toBe('0')
    const topTime = await list.getByTestId('charge-record').first().locator('.record__time').innerText()
    const top = list.getByTestId('charge-record').filter({ hasText: topTime })
    const slides = () => list.evaluate(() => (window as Window & { slides?: number }).slides ?? 0)
    await list.evaluate((element) =>
      element.addEventListener('transitionrun', (event) => {
        const slid = window as Window & { slides?: number }
        if ((event.target as Element).matches('[data-testid="charge-record-detail"]')) slid.slides = (slid.slides ?? 0) + 1
      }),
    )
    await top.locator('.record__head').tap()
    await expect.poll(async () => (await top.getByTestId('charge-record-detail').boundingBox())?.height).toBe(138)
    expect(await slides()).toBe(1)
    await list.evaluate((element) => element.scrollTo(0, element.scrollHeight))
    await expect.poll(() => list.getByTestId('charge-record-detail').count()).toBe(0)
    await list.evaluate((element) => element.scrollTo(0, 0))
    await expect.poll(() => top.getByTestId('charge-record-detail').count()).toBe(1)
    expect((await top.getByTestId('charge-record-detail').boundingBox())?.height).toBe(138)
    expect([await list.getByTestId('charge-record-detail').count(), await slides()]).toEqual([1, 1])
    await top.locator('.record__head').tap()
    await expect.poll(() => list.getByTestId('charge-record-detail').count()).toBe(0)
    expect(await slides()).toBe(2)
    await page.close()
  })
})
