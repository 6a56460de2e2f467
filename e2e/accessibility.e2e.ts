import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { pagePaths, type PagePath } from '../client/app/pageTable'
import { waitForAppReady } from './support/app'
import { loginAs } from './support/login'
import { usePhone } from './support/phone'

const axeScript = createRequire(import.meta.url).resolve('axe-core/axe.min.js')
const phone = usePhone()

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
]

interface Finding {
  rule: string
  impact: string
  target: string
  fg?: string
  bg?: string
}

/** The critical and serious findings of axe on what the page shows now. */
async function audit(page: Page): Promise<Finding[]> {
  await page.addScriptTag({ path: axeScript })
  return page.evaluate(async () => {
    type Node = { target: string[]; any: { data?: { fgColor?: string; bgColor?: string } }[] }
    type Violation = { id: string; impact: string; nodes: Node[] }
    const axe = (window as unknown as { axe: { run(context: Document): Promise<{ violations: Violation[] }> } }).axe
    const { violations } = await axe.run(document)
    return violations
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
  })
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
  { contrast: 'no-preference' as const, allowed: isAccepted },
  { contrast: 'more' as const, allowed: () => false },
])('accessibility with contrast $contrast', ({ contrast, allowed }) => {
  it('finds nothing critical or serious on any page of the app', async () => {
    const page = await phone.newPage()
    await loginAs(page)
    await page.emulateMedia({ contrast })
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
