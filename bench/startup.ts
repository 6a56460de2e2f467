import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser } from 'playwright-core'
import { seedStorage } from '../e2e/support/app'
import { launchChromium, newPhoneContext } from '../e2e/support/browser'
import { buildClient } from '../e2e/support/build'
import { repoRoot } from '../e2e/support/repo'
import { startServer, type RunningServer } from '../e2e/support/server'
import { initialAssets } from '../client/build/initialAssets'
import { median, type BenchResult } from './support/report'

const coldLoads = 7
/** A mid-range phone runs scripts several times slower than this machine. */
const cpuThrottlingRate = 4
const distDir = join(repoRoot, 'dist')
/** Kilobytes of 1000 bytes, as Vite's build report counts them. */
const kb = (bytes: number) => bytes / 1000

interface LoadSample {
  homeInteractiveMs: number
  gateToHomeMs: number
  /** Same-origin JS and CSS requested before home interactive, as dist-relative paths. */
  fetchedBeforeHome: string[]
}

async function coldLoad(browser: Browser, baseUrl: string): Promise<LoadSample> {
  const context = await newPhoneContext(browser, baseUrl)
  try {
    await seedStorage(context)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottlingRate })
    await page.goto('/')
    await page.waitForFunction(() => performance.getEntriesByName('app:home-interactive').length > 0, undefined, {
      timeout: 60_000,
    })
    // No named helpers inside: tsx would wrap them in a `__name` call the page does not have.
    const marks = await page.evaluate(() => {
      const home = performance.getEntriesByName('app:home-interactive')[0]?.startTime ?? Number.NaN
      const gate = performance.getEntriesByName('app:gate-open')[0]?.startTime ?? Number.NaN
      const fetched = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= home && new URL(entry.name).origin === location.origin)
        .map((entry) => new URL(entry.name).pathname)
      return { home, gate, fetched }
    })
    if (Number.isNaN(marks.gate)) throw new Error('the client set no app:gate-open mark')
    return {
      homeInteractiveMs: marks.home,
      gateToHomeMs: marks.home - marks.gate,
      fetchedBeforeHome: marks.fetched.map((path) => path.replace(/^\/+/, '')).filter((path) => /\.(js|css)$/.test(path)),
    }
  } finally {
    await context.close()
  }
}

const gzipBytes = (paths: readonly string[]) =>
  paths.reduce((sum, path) => sum + gzipSync(readFileSync(join(distDir, path))).length, 0)

/** `start` exists so the measurement can run against another server that serves dist/. */
export default async function startup(start: () => Promise<RunningServer> = () => startServer()): Promise<BenchResult> {
  await buildClient()
  const server = await start()
  const browser = await launchChromium()
  try {
    // One load first so the server's file cache and the machine are warm; it is not counted.
    await coldLoad(browser, server.url)
    const samples: LoadSample[] = []
    for (let i = 0; i < coldLoads; i++) samples.push(await coldLoad(browser, server.url))

    const assets = initialAssets(readFileSync(join(distDir, 'index.html'), 'utf8'))
    const fetched = [...new Set(samples.flatMap((sample) => sample.fetchedBeforeHome))]
    const fetchedScripts = fetched.filter((path) => path.endsWith('.js'))
    const fetchedStyles = fetched.filter((path) => path.endsWith('.css'))
    return {
      figures: [
        { label: 'navigation start -> home interactive (median)', value: median(samples.map((s) => s.homeInteractiveMs)), unit: 'ms' },
        {
          label: 'start-up gate -> home interactive (median)',
          value: median(samples.map((s) => s.gateToHomeMs)),
          unit: 'ms',
          target: { below: 150, inclusive: true },
        },
        { label: 'initial JS, gzip', value: kb(gzipBytes(assets.scripts)), unit: 'KB', target: { below: 90 } },
        { label: 'initial CSS, gzip', value: kb(gzipBytes(assets.styles)), unit: 'KB', target: { below: 40 } },
        { label: 'JS fetched before home interactive, gzip', value: kb(gzipBytes(fetchedScripts)), unit: 'KB' },
        { label: 'CSS fetched before home interactive, gzip', value: kb(gzipBytes(fetchedStyles)), unit: 'KB' },
      ],
      details: {
        cpuThrottlingRate,
        coldLoads,
        samples: samples.map(({ homeInteractiveMs, gateToHomeMs }) => ({ homeInteractiveMs, gateToHomeMs })),
        initialAssets: assets,
        fetchedBeforeHome: fetched,
      },
    }
  } finally {
    await browser.close()
    await server.stop()
  }
}
