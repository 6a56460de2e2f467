import type { Browser, BrowserContext, Request } from 'playwright-core'
import { seedStorage, waitForAppReady } from '../e2e/support/app'
import { launchChromium, newPhoneContext } from '../e2e/support/browser'
import { buildClient } from '../e2e/support/build'
import { startServer, type RunningServer } from '../e2e/support/server'
import { median, type BenchResult } from './support/report'

// The app a rider keeps: a start without a network, and what a repeat visit costs on the wire
// once the service worker holds the shell.

const phones = 5
/** Kilobytes of 1000 bytes, as the start-up benchmark counts them. */
const kb = (bytes: number) => bytes / 1000
const isApi = (url: string) => new URL(url).pathname.startsWith('/client/')

interface Sample {
  offlineHomeMs: number
  repeatBytes: number
  repeatApiBytes: number
  repeatRequests: string[]
}

/** Bytes that went over the network for one request (a reply the worker gave from its cache cost none). */
async function wireBytes(request: Request): Promise<number> {
  const response = await request.response()
  if (!response || response.fromServiceWorker()) return 0
  const sizes = await request.sizes()
  return sizes.requestHeadersSize + sizes.requestBodySize + sizes.responseHeadersSize + sizes.responseBodySize
}

async function homeInteractiveMs(context: BrowserContext): Promise<number> {
  const page = await context.newPage()
  await page.goto('/')
  await waitForAppReady(page, 60_000)
  const ms = await page.evaluate(() => performance.getEntriesByName('app:home-loaded')[0]?.startTime ?? Number.NaN)
  await page.close()
  return ms
}

async function onePhone(browser: Browser, baseUrl: string): Promise<Sample> {
  const context = await newPhoneContext(browser, baseUrl)
  try {
    await seedStorage(context)
    // The first visit installs the worker and fills its cache.
    const first = await context.newPage()
    await first.goto('/')
    await waitForAppReady(first, 60_000)
    await first.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60_000 })
    await first.close()

    const pending: Promise<{ url: string; bytes: number }>[] = []
    const listener = (request: Request) => pending.push(wireBytes(request).then((bytes) => ({ url: request.url(), bytes })))
    context.on('requestfinished', listener)
    const repeat = await context.newPage()
    await repeat.goto('/')
    await waitForAppReady(repeat, 60_000)
    await repeat.waitForTimeout(1000)
    context.off('requestfinished', listener)
    const costs = await Promise.all(pending)
    await repeat.close()
    const paid = costs.filter((cost) => cost.bytes > 0)

    await context.setOffline(true)
    const offlineHomeMs = await homeInteractiveMs(context)
    await context.setOffline(false)
    return {
      offlineHomeMs,
      repeatBytes: paid.filter((cost) => !isApi(cost.url)).reduce((sum, cost) => sum + cost.bytes, 0),
      repeatApiBytes: paid.filter((cost) => isApi(cost.url)).reduce((sum, cost) => sum + cost.bytes, 0),
      repeatRequests: paid.map((cost) => `${new URL(cost.url).pathname} ${cost.bytes}`),
    }
  } finally {
    await context.close()
  }
}

/** `start` exists so the measurement can run against another server that serves dist/. */
export default async function offline(start: () => Promise<RunningServer> = () => startServer()): Promise<BenchResult> {
  await buildClient()
  const server = await start()
  const browser = await launchChromium()
  try {
    const samples: Sample[] = []
    for (let i = 0; i < phones; i++) samples.push(await onePhone(browser, server.url))
    return {
      figures: [
        { label: 'offline start -> home interactive (median)', value: median(samples.map((s) => s.offlineHomeMs)), unit: 'ms' },
        {
          label: 'repeat visit on the wire, besides API replies (median)',
          value: kb(median(samples.map((s) => s.repeatBytes))),
          unit: 'KB',
          target: { below: 10 },
        },
        { label: 'repeat visit, API replies (median)', value: kb(median(samples.map((s) => s.repeatApiBytes))), unit: 'KB' },
      ],
      details: { phones, samples },
    }
  } finally {
    await browser.close()
    await server.stop()
  }
}
