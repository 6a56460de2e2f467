import { chromium, type Browser, type BrowserContext, type BrowserContextOptions } from 'playwright-core'
import { findChromium } from './chromium'

/** Quiet, reproducible runs: no GPU, no QUIC, and none of the browser's own network chatter. */
const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

/** A mid-range Android phone; `isMobile` does not set a user agent, so it is given here. */
export const phoneContextOptions: BrowserContextOptions = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  hasTouch: true,
  isMobile: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) ' +
    'Chrome/150.0.0.0 Mobile Safari/537.36',
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
}

export async function launchChromium(executablePath = findChromium()): Promise<Browser> {
  if (!executablePath) throw new Error('No Chromium found (PATH or CHROMIUM_PATH)')
  return chromium.launch({ executablePath, headless: true, args: chromiumArgs })
}

const violations = new WeakMap<BrowserContext, string[]>()

/** A phone context (a phone in another language, say) that notes every content-policy violation its pages and frames report. */
export async function newPhoneContext(browser: Browser, baseURL?: string, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({ ...phoneContextOptions, ...(baseURL ? { baseURL } : {}), ...options })
  const seen: string[] = []
  context.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) seen.push(`${message.page()?.url() ?? ''}: ${message.text()}`)
  })
  violations.set(context, seen)
  return context
}

/** Fails when a page of the context broke the content policy: the policy must allow what the app loads. */
export function assertNoPolicyViolations(context: BrowserContext | undefined): void {
  const seen = context ? (violations.get(context) ?? []) : []
  if (seen.length > 0) throw new Error(`content security policy violations:\n${seen.join('\n')}`)
}

/**
 * Forgets the violations of the kind given: a page fed hostile markup on purpose has Chromium
 * report each inline handler it parses (and blocks), which is the policy doing its work.
 */
export function forgetPolicyViolations(context: BrowserContext, kind: RegExp): void {
  const seen = violations.get(context) ?? []
  // In place: the context's listener keeps adding to this very list.
  for (let at = seen.length - 1; at >= 0; at--) if (kind.test(seen[at]!)) seen.splice(at, 1)
}
