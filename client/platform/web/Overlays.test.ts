// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { createApp, nextTick } from 'vue'
import Overlays from './Overlays.vue'
import { overlayState } from './overlayState'
import { createWebUi } from './ui'

// Vant's style entries load stylesheets, which these tests do not need, so empty modules take
// their place. Vitest hoists `vi.mock` above the imports, so this holds by the time `Overlays.vue`
// loads.
vi.mock('vant/es/dialog/style/index', () => ({}))
vi.mock('vant/es/field/style/index', () => ({}))
vi.mock('vant/es/popup/style/index', () => ({}))
vi.mock('vant/es/button/style/index', () => ({}))
vi.mock('vant/es/icon/style/index', () => ({}))
vi.mock('vant/es/toast/style/index', () => ({}))
vi.mock('vant/es/radio/style/index', () => ({}))
vi.mock('vant/es/radio-group/style/index', () => ({}))
vi.mock('vant/es/action-sheet/style/index', () => ({}))

describe('modal dialogs on the web', () => {
  it('show their text, and an editable one its field instead', async () => {
    const root = document.createElement('div')
    document.body.appendChild(root)
    const app = createApp(Overlays)
    app.mount(root)
    const ui = createWebUi()

    // Not awaited: the promise waits for an answer, which comes only from the click below.
    void ui.showModal({ title: '提示', content: '确定结束充电吗？' })
    await nextTick()
    expect(document.body.querySelector('.van-dialog')?.textContent).toContain('确定结束充电吗？')
    // Confirms the first dialog before the second is requested, so that one at a time is waiting.
    document.body.querySelector<HTMLButtonElement>('.van-dialog__confirm')!.click()
    await nextTick()

    void ui.showModal({ title: '卡号', editable: true, placeholderText: '请输入卡号' })
    // Polls, since the field may need more than one tick to appear.
    await vi.waitFor(() => expect(document.body.querySelector('[data-testid="modal-input"] input')?.getAttribute('placeholder')).toBe('请输入卡号'))
    app.unmount()
    root.remove()
  })
})

describe('a modal dialog with documents', () => {
  it('shows its text with a link to each document, opened beside the app', async () => {
    // The list is module state that outlives a test, so leftovers are cleared; `splice` empties it
    // in place and keeps the same array.
    overlayState.modals.splice(0)
    document.body.innerHTML = ''
    const root = document.createElement('div')
    document.body.appendChild(root)
    createApp(Overlays).mount(root)
    void createWebUi().showModal({
      title: '隐私政策与服务协议',
      content: '请阅读',
      links: [
        { text: '《隐私政策》', url: 'hybrid/html/privacy.html' },
        { text: '《服务协议》', url: 'hybrid/html/service.html' },
      ],
    })
    await nextTick()
    const dialog = document.body.querySelector('.van-dialog')!
    expect(dialog.textContent).toContain('请阅读')
    const links = [...dialog.querySelectorAll<HTMLAnchorElement>('[data-testid="modal-link"]')]
    // Reads the `href` attribute because the property would give the address resolved against the
    // page.
    expect(links.map((link) => [link.textContent?.trim(), link.getAttribute('href'), link.target])).toEqual([
      ['《隐私政策》', 'hybrid/html/privacy.html', '_blank'],
      ['《服务协议》', 'hybrid/html/service.html', '_blank'],
    ])
  })
})
