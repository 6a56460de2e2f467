import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { pagePaths, type PagePath } from '../client/app/pageTable'
import { waitForAppReady } from './support/app'
import { phoneContextOptions } from './support/browser'
import { copyNewestOrderUntil } from './support/chargeOrders'
import { DEMO, loginAs } from './support/login'
import { useOwnServer } from './support/ownServer'

// Evaluated rather than added as a script tag: the content policy rightly refuses inline scripts.
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
// A server of its own: the rider stays logged in through dozens of reloads, and logins elsewhere (the other
// files') must not end this session, nor these requests count against theirs.
const own = useOwnServer()

async function call(path: string, params: Record<string, string | number>, token?: string) {
  const response = await fetch(`${own.server.url}/client/smartChargeClient${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', ...(token ? { authorization: token } : {}) },
    body: new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])),
  })
  return (await response.json()) as { code: number; msg: string; data: Record<string, unknown> }
}

// Charge records in each state, so that the records page is audited with its colours: one charge
// started and stopped, and copies of it awaiting payment and ended abnormally.
beforeAll(async () => {
  const login = await call('/user/loginByType', { authInfo: '13800000001', jump: 0, loginType: 3, password: DEMO })
  const token = String(login.data.token)
  const order = { boxNum: '1001', chargingSource: 'APP', chargingType: 2, chargingValue: 60, payWay: 'balancePay', position: 3, userId: String(login.data.id) }
  expect(await call('/order/addOrderDetail', order, token)).toMatchObject({ code: 0 })
  expect(await call('/device/stopCharge', { boxNum: '1001', position: 3 }, token)).toMatchObject({ code: 0 })
  const db = new Database(join(own.server.dataDir, 'charge.db'))
  copyNewestOrderUntil(db, 3)
  db.prepare("UPDATE charge_orders SET order_status = 1 WHERE order_num = 'COPY00000001'").run()
  db.prepare("UPDATE charge_orders SET order_status = 4 WHERE order_num = 'COPY00000002'").run()
  db.close()
})

/** The pages that open with a query, with one that shows their content. */
const queries: Partial<Record<PagePath, string>> = {
  'pages/charge/charge': 'boxNum=1001',
  'pages/charging/charging': 'id=1',
  'pages/feedbackDetail/feedbackDetail': 'id=1',
  'pages/cardBalance/cardBalance': 'cardNum=80000001',
  'pages/developing/developing': 'name=发现',
}

/**
 * Colours the app is asked to paint that read below WCAG AA on their ground. Only the default
 * look shows them; with more contrast each gives way to a darker tone.
 */
const acceptedColours: readonly { fg: string; bg: string; source: string }[] = [
  { fg: '#ffffff', bg: '#089afb', source: 'every page: white on the brand blue of the title bar, the primary buttons and "进入地图"' },
  { fg: '#089afb', bg: '#ffffff', source: 'the selected tab, links, code controls and plain buttons in the brand blue' },
  { fg: '#089afb', bg: '#e8f5ff', source: 'wallet list: the project badge in the brand blue' },
  { fg: '#7d7e80', bg: '#ffffff', source: 'tab bar: the text colour of the tab not selected' },
  { fg: '#007ad7', bg: '#ffffff', source: 'settings: "退出登录" in the theme\'s logout colour' },
  { fg: '#2dc755', bg: '#ffffff', source: 'wallet: the green of credited account records' },
  { fg: '#e45252', bg: '#ffffff', source: 'wallet: the red of debited account records' },
  { fg: '#00ad59', bg: '#f7f8fa', source: 'charge setup: the green link "余额不足？点击充值"' },
  { fg: '#51c317', bg: '#ffffff', source: 'repair reports: the green of "已维修"' },
  { fg: '#e48846', bg: '#ffffff', source: 'repair reports: the orange of "已上报"' },
  { fg: '#15cd80', bg: '#ffffff', source: 'card balance: the green of "启用中"' },
  { fg: '#ffffff', bg: '#5e9aff', source: 'operator home: the "蓝牙连接设备" button' },
  { fg: '#ffffff', bg: '#e7be38', source: 'operator home: the "简单指令下发" button' },
  { fg: '#ffffff', bg: '#74c571', source: 'operator home: the "设备平台转换" button' },
  { fg: '#ffffff', bg: '#27c157', source: 'Bluetooth terminal: the start/stop button' },
  { fg: '#ce9a3a', bg: '#ffffff', source: 'charge records: the state colour of "待支付"' },
  { fg: '#2eaf38', bg: '#ffffff', source: 'charge records: the state colour of "已完成"' },
  { fg: '#d04a4a', bg: '#ffffff', source: 'charge records: the state colour of "异常"' },
]

interface Finding {
  rule: string
  impact: string
  target: string
  fg?: string
  bg?: string
}

/** Elements in a transition of the component library or the app: a toast, sheet or page fading in or out. */
const MOVING = '[class*="-enter-active"], [class*="-leave-active"]'

/**
 * The critical and serious findings of axe on what the page shows now, once nothing fades: a
 * toast or sheet half faded has colours of neither state. An audit that saw a fade start (a toast
 * going as its time ran out) is taken again.
 */
async function audit(page: Page): Promise<Finding[]> {
  await page.evaluate(axeSource)
  for (let attempt = 1; ; attempt++) {
    await expect.poll(() => page.locator(MOVING).count(), { timeout: 5_000 }).toBe(0)
    const { findings, moved } = await page.evaluate(async (moving) => {
      type Node = { target: string[]; any: { data?: { fgColor?: string; bgColor?: string } }[] }
      type Violation = { id: string; impact: string; nodes: Node[] }
      const axe = (window as unknown as { axe: { run(context: Document): Promise<{ violations: Violation[] }> } }).axe
      let moved = false
      const watch = new MutationObserver(() => {
        moved ||= document.querySelector(moving) !== null
      })
      watch.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] })
      const { violations } = await axe.run(document)
      watch.disconnect()
      const findings = violations
        .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
        .flatMap((violation) =>
          violation.nodes.map((node) => ({
            rule: violation.id,
            impact: violation.impact,
            target: node.target.join(' '),
            fg: node.any[0]?.data?.fgColor,
            bg: node.any[0]?.data?.bgColor,
          })),
        )
      return { findings, moved }
    }, MOVING)
    if (!moved || attempt === 3) return findings
  }
}

const isAccepted = (finding: Finding) =>
  finding.rule === 'color-contrast' && acceptedColours.some((colour) => colour.fg === finding.fg && colour.bg === finding.bg)

async function openAudited(page: Page, path: PagePath) {
  const query = queries[path]
  await page.goto(`/#/${path}${query ? `?${query}` : ''}`)
  await waitForAppReady(page)
  await page.locator(`.page[data-active="true"][data-page="${path}"]`).waitFor()
  // The charge setup page loads in steps over 1200 ms; the library's transitions take 300 ms.
  await page.waitForTimeout(path === 'pages/charge/charge' ? 1500 : 500)
  await expect.poll(() => page.locator('.van-toast--loading:visible').count(), { timeout: 5_000 }).toBe(0)
}

describe.each([
  { contrast: 'no-preference' as const, colorScheme: 'light' as const, allowed: isAccepted },
  { contrast: 'more' as const, colorScheme: 'light' as const, allowed: () => false },
  // The dark theme paints every colour in a tone of its own: none is below AA.
  { contrast: 'no-preference' as const, colorScheme: 'dark' as const, allowed: () => false },
])('accessibility with contrast $contrast in the $colorScheme theme', ({ contrast, colorScheme, allowed }) => {
  it('finds nothing critical or serious on any page of the app', async () => {
    const page = await own.context.newPage()
    await loginAs(page)
    await page.emulateMedia({ contrast, colorScheme })
    const problems: string[] = []
    for (const path of pagePaths) {
      await openAudited(page, path)
      for (const finding of await audit(page)) {
        if (!allowed(finding)) problems.push(`${path}: ${finding.rule} (${finding.impact}) ${finding.target} ${finding.fg ?? ''} ${finding.bg ?? ''}`)
      }
    }
    expect(problems).toEqual([])
    await page.close()
  }, 240_000)
})

/** Where a rider goes most: the pages that must stay whole with large text. */
const mainRoads = [
  'pages/index2/index2',
  'pages/charge/charge',
  'pages/mine2/mine2',
  'pages/wallet/wallet',
  'pages/balanceCharge/balanceCharge',
  'pages/chargingList/chargingList',
  'pages/chargeRecord/chargeRecord',
  'pages/balanceRecord/balanceRecord',
  'pages/helpCenter/helpCenter',
  'pages/logout/logout',
  'pages/login/login',
] as const satisfies readonly PagePath[]

/** Texts of the shown page that stick out of the frame or lie over one another. */
const layoutFaults = (page: Page) =>
  page.evaluate(() => {
    const root = document.querySelector<HTMLElement>('.page[data-active="true"]')!
    const frame = root.getBoundingClientRect()
    // Hidden away by a clipping ancestor (the other slides of a carousel, a folded answer).
    const clippedAway = (element: HTMLElement) => {
      const box = element.getBoundingClientRect()
      for (let parent = element.parentElement; parent && parent !== root; parent = parent.parentElement) {
        if (getComputedStyle(parent).overflow === 'visible') continue
        const clip = parent.getBoundingClientRect()
        if (box.right <= clip.left || box.left >= clip.right || box.bottom <= clip.top || box.top >= clip.bottom) return true
      }
      return false
    }
    const texts = [...root.querySelectorAll<HTMLElement>('*')].filter(
      (element) =>
        element.getClientRects().length > 0 &&
        [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '') &&
        !clippedAway(element),
    )
    const faults: string[] = []
    const onFixedBar = (element: HTMLElement) => {
      for (let node: HTMLElement | null = element; node && node !== root; node = node.parentElement) {
        if (getComputedStyle(node).position === 'fixed') return true
      }
      return false
    }
    const name = (element: HTMLElement) => `${element.tagName.toLowerCase()}.${element.className} "${element.textContent!.trim().slice(0, 12)}"`
    const boxes = texts.map((element) => ({ element, box: element.getBoundingClientRect() }))
    for (const { element, box } of boxes) {
      if (box.left < frame.left - 1 || box.right > frame.right + 1) faults.push(`${name(element)} leaves the frame`)
    }
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const [a, b] = [boxes[i]!, boxes[j]!]
        if (a.element.contains(b.element) || b.element.contains(a.element)) continue
        // Text scrolls under a bar fixed to the screen by design (the page leaves room to scroll it clear).
        if (onFixedBar(a.element) !== onFixedBar(b.element)) continue
        const overlapX = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left)
        const overlapY = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top)
        if (overlapX > 2 && overlapY > 2) faults.push(`${name(a.element)} lies over ${name(b.element)}`)
      }
    }
    return faults
  })

/** The browser's own text size setting (16px by default), as a rider raises it. */
async function setTextSize(page: Page, px: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: Math.round((px * 13) / 16) } })
}

describe('large text', () => {
  it.each([
    // A 375px wide phone at 200% zoom lays the app out 188 CSS pixels wide.
    { name: '200% zoom', width: 188, height: 406, textPx: 16 },
    { name: 'a 200% text size', width: 375, height: 812, textPx: 32 },
    { name: 'a 200% text size on a small phone', width: 320, height: 640, textPx: 32 },
  ])('keeps the main roads whole at $name', async ({ width, height, textPx }) => {
    const page = await own.context.newPage()
    await loginAs(page)
    await page.setViewportSize({ width, height })
    await setTextSize(page, textPx)
    const problems: string[] = []
    for (const path of mainRoads) {
      await openAudited(page, path)
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(`${textPx}px`)
      // A record unfolded, with its details.
      if (path === 'pages/chargeRecord/chargeRecord') {
        await page.locator('.record__head').first().click()
        await page.getByTestId('charge-record-detail').waitFor()
        await page.waitForTimeout(300)
      }
      problems.push(...(await layoutFaults(page)).map((fault) => `${path}: ${fault}`))
    }
    expect(problems).toEqual([])
    await page.close()
  }, 120_000)
})

describe('screen readers', () => {
  it('hear a tab list, named controls and page titles, and land in a dialog and back where they were', async () => {
    const page = await own.context.newPage()
    await loginAs(page)
    await openAudited(page, 'pages/index2/index2')
    expect(await page.title()).toBe('澄沃充电')
    expect(await page.getByRole('tablist').getByRole('tab').allInnerTexts()).toEqual(['首页', '我'])
    expect(await page.getByRole('tab', { name: '首页' }).getAttribute('aria-selected')).toBe('true')
    expect(await page.getByRole('button', { name: '扫码充电' }).count()).toBe(1)
    // Location refused: the city control offers to locate.
    expect(await page.getByRole('button', { name: '定位' }).count()).toBe(1)

    // Location refused, "进入地图" asks to open the settings.
    const enterMap = page.getByTestId('enter-map')
    await enterMap.focus()
    await page.keyboard.press('Enter')
    const dialog = page.getByRole('dialog', { name: '提示' })
    await dialog.waitFor()
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest('[role="dialog"]')?.getAttribute('aria-label')))
      .toBe('提示')
    expect(await dialog.getAttribute('aria-modal')).toBe('true')
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')), { timeout: 3_000 }).toBe('enter-map')

    await openAudited(page, 'pages/charge/charge')
    expect(await page.title()).toBe('充电柜 - 澄沃充电')
    const sockets = page.getByRole('button', { name: /^\d+号插座，(空闲|使用中)$/ })
    expect(await sockets.count()).toBe(10)
    const free = page.getByRole('button', { name: /号插座，空闲$/ }).first()
    await free.click()
    expect(await free.getAttribute('aria-pressed')).toBe('true')
    await page.close()
  })
})

/** Critical and serious findings of axe on the main roads, as the page is painted now. */
async function auditMainRoads(page: Page): Promise<string[]> {
  const problems: string[] = []
  for (const path of mainRoads) {
    await openAudited(page, path)
    expect(await page.evaluate(() => document.documentElement.classList.contains('theme-dark')), path).toBe(true)
    for (const finding of await audit(page)) problems.push(`${path}: ${finding.rule} (${finding.impact}) ${finding.target} ${finding.fg ?? ''} ${finding.bg ?? ''}`)
  }
  return problems
}

describe('dark theme', () => {
  it('takes "开启" on a light phone across a reload, and "关闭" brings the light colours back', async () => {
    const page = await own.context.newPage()
    await page.emulateMedia({ colorScheme: 'light' })
    await loginAs(page)
    await openAudited(page, 'pages/logout/logout')
    const shown = () => page.locator('.page[data-active="true"]')
    const setting = shown().getByTestId('settings-dark-mode')
    expect(await setting.innerText()).toContain('跟随系统')
    await setting.click()
    await page.locator('.van-action-sheet__item:visible', { hasText: '开启' }).click()
    await expect.poll(() => setting.innerText()).toContain('开启')

    // Kept across starts.
    await page.reload()
    await waitForAppReady(page)
    await expect.poll(() => shown().getByTestId('settings-dark-mode').innerText()).toContain('开启')
    expect(await auditMainRoads(page)).toEqual([])

    await openAudited(page, 'pages/logout/logout')
    await shown().getByTestId('settings-dark-mode').click()
    await page.locator('.van-action-sheet__item:visible', { hasText: '关闭' }).click()
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('theme-dark'))).toBe(false)
    // The light theme keeps its own colours.
    expect(await page.evaluate(() => getComputedStyle(document.getElementById('app')!).backgroundColor)).toBe('rgb(247, 248, 250)')
    await page.close()
  }, 120_000)

  it('paints the first frame dark for a rider who chose "开启", before any of the app\'s code runs', async () => {
    // A context of its own without service workers, so that the app's code can be held back.
    const context = await own.context.browser()!.newContext({ ...phoneContextOptions, baseURL: own.server.url, serviceWorkers: 'block' })
    await context.addInitScript(() => localStorage.setItem('darkMode', JSON.stringify('on')))
    await context.route('**/assets/main-*.js', (route) => route.abort())
    const page = await context.newPage()
    await page.emulateMedia({ colorScheme: 'light' })
    await page.goto('/', { waitUntil: 'domcontentloaded' })
    expect(await page.evaluate(() => window.__APP__)).toBeUndefined()
    expect(await page.evaluate(() => document.documentElement.className)).toBe('theme-dark van-theme-dark')
    // The home's prerendered frame, with only its inline styles: the ground and the cards are dark.
    expect(await page.evaluate(() => getComputedStyle(document.getElementById('app')!).backgroundColor)).toBe('rgb(0, 0, 0)')
    expect(await page.evaluate(() => getComputedStyle(document.body).colorScheme)).toBe('dark')
    await context.close()
  })
})
