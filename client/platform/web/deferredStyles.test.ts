// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { applyDeferredStyles } from './deferredStyles'

describe('applyDeferredStyles', () => {
  // An error must settle the promise as well, or one missing stylesheet would keep the app from
  // mounting.
  it.each(['load', 'error'])('applies the preloaded stylesheets and settles on their %s', async (outcome) => {
    // The image preload lacks the marker attribute, so it has to stay as it is.
    document.head.innerHTML = `<link rel="preload" as="style" data-app-style><link rel="preload" as="image">`
    let settled = false
    const applying = applyDeferredStyles().then(() => (settled = true))
    const [style, image] = [...document.head.querySelectorAll('link')]
    // The switch happens during the call itself, before any load event.
    expect([style!.rel, image!.rel]).toEqual(['stylesheet', 'preload'])
    await Promise.resolve()
    expect(settled).toBe(false)
    style!.dispatchEvent(new Event(outcome))
    await applying
    expect(settled).toBe(true)
  })

  it('has nothing to wait for without preloaded stylesheets', async () => {
    document.head.innerHTML = ''
    await expect(applyDeferredStyles()).resolves.toBeUndefined()
  })
})
