// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { openCustomerServiceChat } from './customerService'

describe('the customer-service chat in a browser', () => {
  it('opens the chat address in a new tab, apart from this one', async () => {
    // A real window.open also returns null when noopener is set, so the stub matches the browser.
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    await openCustomerServiceChat({ corpId: 'ww-demo', url: 'https://kf.example.com/chat?id=1' })
    expect(open).toHaveBeenCalledWith('https://kf.example.com/chat?id=1', '_blank', 'noopener,noreferrer')
  })

  // The rows fail at different steps: "not a url" makes the URL constructor throw, while the
  // script and file addresses parse and are stopped by the protocol check.
  it.each(['', 'not a url', 'javascript:alert(1)', 'file:///etc/passwd'])('refuses the address %j and opens nothing', async (url) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    await expect(openCustomerServiceChat({ corpId: 'ww-demo', url })).rejects.toThrow(/openCustomerServiceChat:fail/)
    expect(open).not.toHaveBeenCalled()
  })
})
