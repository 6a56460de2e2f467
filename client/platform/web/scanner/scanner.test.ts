// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, nextTick } from 'vue'
import { flush } from '../../testing/testPlatform'
import { backToOverlay } from '../backKey'
import ScannerOverlay from './ScannerOverlay.vue'
import { createWebScanner } from './scannerState'

// Node cannot load Vant's stylesheets; the view's behaviour does not depend on them.
vi.mock('vant/es/button/style/index', () => ({}))
vi.mock('vant/es/icon/style/index', () => ({}))

/**
 * Overlays mounted by the running test, kept here so that they are taken down even when an
 * assertion fails halfway.
 */
const mounted: { unmount(): void }[] = []

const mountOverlay = () => {
  const root = document.createElement('div')
  document.body.appendChild(root)
  const app = createApp(ScannerOverlay)
  app.mount(root)
  mounted.push({ unmount: () => (app.unmount(), root.remove()) })
  return root
}

/**
 * Waits for pending async work first and for Vue's re-render second, so the DOM read afterwards
 * shows the state that work left behind.
 */
const settle = async () => {
  await flush()
  await nextTick()
}

/**
 * Setting `value` from script fires no event, so the input event is dispatched by hand; the tick
 * lets Vue re-render before the caller looks at the submit button.
 */
const type = async (root: HTMLElement, text: string) => {
  const input = root.querySelector<HTMLInputElement>('[data-testid="scanner-input"]')!
  input.value = text
  input.dispatchEvent(new Event('input'))
  await nextTick()
}

// `splice(0)` empties the list while handing out its entries, so no overlay is unmounted again
// after a later test.
afterEach(() => mounted.splice(0).forEach((m) => m.unmount()))

describe('web scanner', () => {
  it('without a camera shows a note and delivers the typed code as it was typed', async () => {
    const root = mountOverlay()
    // Not awaited here: the promise settles only once the scan is delivered or cancelled, which
    // the steps below bring about.
    const scan = createWebScanner().scanCode()
    await settle()
    expect(root.querySelector('[data-testid="scanner-note"]')?.textContent).toContain('请在下方输入或粘贴二维码内容')

    const submit = root.querySelector<HTMLButtonElement>('[data-testid="scanner-submit"]')!
    expect(submit.disabled).toBe(true)
    await type(root, ' https://c.example/qr?boxNum=1001-3 ')
    expect(submit.disabled).toBe(false)
    submit.click()
    // The surrounding spaces must survive, since the scanner hands over the text untrimmed.
    await expect(scan).resolves.toEqual({ result: ' https://c.example/qr?boxNum=1001-3 ' })
    await nextTick()
    expect(root.querySelector('[data-testid="scanner"]')).toBeNull()
  })

  it('rejects when cancelled, and opens afresh for the next scan', async () => {
    const root = mountOverlay()
    const scanner = createWebScanner()
    const first = scanner.scanCode()
    await settle()
    await type(root, '1001')
    root.querySelector<HTMLButtonElement>('[data-testid="scanner-cancel"]')!.click()
    // The click has already rejected the promise; attaching the expectation in the same
    // synchronous run keeps it from counting as an unhandled rejection.
    await expect(first).rejects.toThrow('cancel')

    const second = scanner.scanCode()
    await settle()
    // The '1001' typed before the cancel must not carry over into the next scan.
    expect(root.querySelector<HTMLInputElement>('[data-testid="scanner-input"]')!.value).toBe('')
    await type(root, '1002')
    root.querySelector<HTMLButtonElement>('[data-testid="scanner-submit"]')!.click()
    await expect(second).resolves.toEqual({ result: '1002' })
  })

  it('refuses a second scan while one is open, keeping the first', async () => {
    mountOverlay()
    const scanner = createWebScanner()
    const first = scanner.scanCode()
    // The open scan lives in module state, so the second call finds it and rejects at once,
    // leaving the first promise pending.
    await expect(scanner.scanCode()).rejects.toThrow('busy')
    await settle()
    // The back key, as the page stack's listener hands it to the overlay on top.
    expect(backToOverlay()).toBe(true)
    // Besides proving that the first scan was still alive, this clears the shared state; a scan
    // left open would make any later `scanCode` in this file reject as busy.
    await expect(first).rejects.toThrow('cancel')
  })
})
