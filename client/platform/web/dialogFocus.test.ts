// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { fixRoles, watchDialogs } from './dialogFocus'

afterEach(() => {
  document.body.innerHTML = ''
})

const frame = () => new Promise((resolve) => setTimeout(resolve, 50))

describe('dialogs for screen readers', () => {
  it('names a dialog by its title when its labelledby points nowhere, and turns toasts into status messages', () => {
    document.body.innerHTML = `
      <div role="dialog" aria-labelledby="更新提示" class="van-dialog"><div class="van-dialog__header">更新提示</div></div>
      <div role="dialog" aria-label="选择支付方式"><h2>别的标题</h2></div>
      <div role="dialog" tabindex="0" class="van-popup van-toast">登录成功</div>`
    fixRoles(document.body)
    const [update, sheet] = [...document.querySelectorAll('[role="dialog"]')]
    expect(update!.getAttribute('aria-labelledby')).toBeNull()
    expect(update!.getAttribute('aria-label')).toBe('更新提示')
    expect(update!.getAttribute('aria-modal')).toBe('true')
    expect(sheet!.getAttribute('aria-label')).toBe('选择支付方式')
    const toast = document.querySelector('.van-toast')!
    expect([toast.getAttribute('role'), toast.hasAttribute('tabindex')]).toEqual(['status', false])
  })

  it('moves the focus into a dialog that opens and back to the control that opened it', async () => {
    document.body.innerHTML = `<button id="opener">打开</button>`
    const opener = document.getElementById('opener')!
    opener.focus()
    const stop = watchDialogs(document)
    const dialog = document.createElement('div')
    dialog.setAttribute('role', 'dialog')
    dialog.innerHTML = '<div class="van-dialog__header">提示</div>'
    // happy-dom lays nothing out: a shown element is one with boxes.
    dialog.getClientRects = () => [{}] as unknown as DOMRectList
    dialog.tabIndex = 0
    document.body.append(dialog)
    // The component library focuses some dialogs itself before anyone else sees them open.
    dialog.focus()
    await frame()
    expect(document.activeElement).toBe(dialog)

    dialog.getClientRects = () => [] as unknown as DOMRectList
    dialog.style.display = 'none'
    await frame()
    expect(document.activeElement).toBe(opener)
    stop()
  })
})
