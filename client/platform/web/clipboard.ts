import type { ClipboardService } from '../contract'

/** The async Clipboard API, with the selection-copy fallback for pages not served over HTTPS. */
export const createWebClipboard = (): ClipboardService => ({
  async setData(text) {
    if (navigator.clipboard && window.isSecureContext) {
      await navigator.clipboard.writeText(text)
      return
    }
    const area = document.createElement('textarea')
    area.value = text
    area.setAttribute('readonly', '')
    area.style.cssText = 'position:fixed;opacity:0'
    document.body.appendChild(area)
    area.select()
    const copied = document.execCommand('copy')
    area.remove()
    if (!copied) throw new Error('copy refused')
  },
})
