import { beforeAll, describe, expect, it } from 'vitest'
import type { Frame, Page } from 'playwright-core'
import { openInApp, openRoute, routeOf, screenshot, visiblePage, visiblePagePath, waitForAppReady } from './support/app'
import { loginAs } from './support/login'
import { usePhone } from './support/phone'

// Location allowed, so that "进入地图" opens the map.
const phone = usePhone({ storage: { privacyAgreed: '1', storage: '1', locate: '1' } })

beforeAll(async () => {
  await phone.context.grantPermissions(['geolocation'])
  await phone.context.setGeolocation({ latitude: 30.27453, longitude: 120.15851 })
})

interface ManifestIcon {
  src: string
  sizes: string
  type: string
  purpose?: string
}

const controlled = (page: Page) =>
  page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 })

/** The number of stations the map's own document placed. */
async function stationsOnMap(page: Page): Promise<number> {
  await page.getByTestId('enter-map').tap()
  await expect.poll(() => routeOf(page.url())).toBe('pages/pointMap/pointMap')
  const frame = (await (await page.getByTestId('amap-frame').elementHandle())!.contentFrame()) as Frame
  await frame.waitForFunction(() => (window.__AMAP__?.stations() ?? 0) > 0, undefined, { timeout: 15_000 })
  return frame.evaluate(() => window.__AMAP__!.stations())
}

describe('an app a rider keeps', () => {
  it('can be installed: manifest, icons at their sizes, zoom allowed, a worker in control', async () => {
    const page = await phone.newPage()
    await openRoute(page)
    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    const manifestUrl = new URL(href!, page.url())
    const manifest = (await (await page.request.get(manifestUrl.href)).json()) as Record<string, unknown> & { icons: ManifestIcon[] }
    expect(manifest).toMatchObject({ name: '澄沃充电', short_name: '澄沃充电', display: 'standalone', start_url: './' })
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i)
    expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i)

    const sizes = manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`)
    expect(sizes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']))
    for (const icon of manifest.icons) {
      const src = new URL(icon.src, manifestUrl).href
      const natural = await page.evaluate(
        (url) =>
          new Promise<string>((resolve, reject) => {
            const image = new Image()
            image.onload = () => resolve(`${image.naturalWidth}x${image.naturalHeight}`)
            image.onerror = () => reject(new Error(`${url} did not load`))
            image.src = url
          }),
        src,
      )
      expect(natural, icon.src).toBe(icon.sizes)
    }

    // Riders may pinch to zoom.
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0*)?\b/)

    await controlled(page)
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(/\/sw\.js$/)
    // The station list this first start loaded before the worker existed is kept all the same.
    const kept = () =>
      page.evaluate(async () => (await (await caches.open('shared-replies')).keys()).map((request) => new URL(request.url).pathname))
    await expect.poll(kept, { timeout: 10_000 }).toContain('/client/smartChargeClient/device/findAllShopBoxDetails')
    await page.close()
  })

  it('starts offline after one visit with the home page, the last stations and a banner that goes with the network back', async () => {
    const online = await phone.newPage()
    await openRoute(online)
    await controlled(online)
    const stations = await stationsOnMap(online)
    await online.close()

    await phone.context.setOffline(true)
    try {
      const page = await phone.newPage()
      await page.goto('/')
      await waitForAppReady(page)
      expect(await page.getByTestId('tabbar').isVisible()).toBe(true)
      await expect.poll(() => page.getByTestId('offline-banner').textContent(), { timeout: 10_000 }).toBe('网络不可用')
      await screenshot(page, 'offline-home')
      // A call no copy exists for fails as any call does without a network.
      const reached = await page.evaluate(() =>
        fetch('/client/smartChargeClient/device/findBoxSocket?boxNum=1001').then(
          () => true,
          () => false,
        ),
      )
      expect(reached).toBe(false)
      expect(await stationsOnMap(page)).toBe(stations)

      await phone.context.setOffline(false)
      await expect.poll(() => page.getByTestId('offline-banner').count(), { timeout: 15_000 }).toBe(0)
      await page.close()
    } finally {
      await phone.context.setOffline(false)
    }
  })

  it('shows the wallet without a network as not known, never as empty, and loads it anew once the network is back', async () => {
    const page = await phone.newPage()
    await loginAs(page)
    await controlled(page)
    await openInApp(page, 'pages/wallet/wallet?projectId=0')
    await expect.poll(() => visiblePagePath(page)).toBe('pages/wallet/wallet')
    const wallet = visiblePage(page)
    const total = wallet.getByTestId('wallet-total')
    await expect.poll(() => total.innerText()).toMatch(/^¥\d+\.\d{2}$/)
    const figures = await total.innerText()
    const records = wallet.getByTestId('account-record')
    const note = wallet.getByTestId('wallet-records-note')
    await expect.poll(async () => (await records.count()) > 0 || (await note.innerText()) === '暂无数据').toBe(true)

    await phone.context.setOffline(true)
    try {
      await page.reload()
      await waitForAppReady(page)
      await expect.poll(() => visiblePagePath(page)).toBe('pages/wallet/wallet')
      await expect.poll(() => page.getByTestId('offline-banner').isVisible(), { timeout: 10_000 }).toBe(true)
      await expect.poll(() => note.innerText()).toBe('网络不可用，联网后自动刷新')
      expect(await total.innerText()).toBe('--')
      expect(await wallet.getByTestId('wallet-detail').innerText()).not.toContain('¥')
      await screenshot(page, 'offline-wallet')

      await phone.context.setOffline(false)
      await expect.poll(() => total.innerText(), { timeout: 15_000 }).toBe(figures)
      await expect.poll(async () => (await records.count()) > 0 || (await note.innerText()) === '暂无数据').toBe(true)
      await screenshot(page, 'offline-wallet-back')
    } finally {
      await phone.context.setOffline(false)
    }
    await page.close()
  })
})
