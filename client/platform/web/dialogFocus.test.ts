// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fixRoles, watchDialogs } from './dialogFocus'

// Spies and markup are cleared so that one test's dialogs and focus do not reach the next.
afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

/**
 * Waits 50 ms of real time, so the watcher can react to the changes before the test looks.
 */
const frame = () => new Promise((resolve) => setTimeout(resolve, 50))

describe('dialogs for screen readers', () => {
  it('names a dialog by its title when its labelledby points nowhere, and turns toasts into status messages', () => {
    document.body.innerHTML = `
      <div role="dialog" aria-labelledby="更新提示" class="van-dialog"><div class="van-dialog__header">更新提示</div></div>
      <div role="dialog" aria-label="选择支付方式"><h2>别的标题</h2></div>
      <div role="dialog" tabindex="0" class="van-popup van-toast">登录成功</div>`
    fixRoles(document.body)
    const [update, sheet] = [...document.querySelectorAll('[role="dialog"]')]
    // No element has the id 更新提示, so the reference is removed and the header's text becomes the
    // label.
    expect(update!.getAttribute('aria-labelledby')).toBeNull()
    expect(update!.getAttribute('aria-label')).toBe('更新提示')
    expect(update!.getAttribute('aria-modal')).toBe('true')
    // A label that is already there wins over the heading inside the dialog.
    expect(sheet!.getAttribute('aria-label')).toBe('选择支付方式')
    const toast = document.querySelector('.van-toast')!
    // A status message is not a stop for the keyboard, so its tabindex goes as well.
    expect([toast.getAttribute('role'), toast.hasAttribute('tabindex')]).toEqual(['status', false])
  })

  it('moves the focus into a dialog that opens and back to the control that opened it', async () => {
    document.body.innerHTML = `<button id="opener">打开</button>`
    const opener = document.getElementById('opener')!
    // Focused before the watcher starts, so the opener is the element the focus should return to
    // later.
    opener.focus()
    const stop = watchDialogs(document)
    const dialog = document.createElement('div')
    dialog.setAttribute('role', 'dialog')
    dialog.innerHTML = '<div class="van-dialog__header">提示</div>'
    // happy-dom lays nothing out: a shown element is one with boxes.
    dialog.getClientRects = () => [{}] as unknown as DOMRectList
    // A plain div takes the focus only with a tabindex, which the `focus` call below needs.
    dialog.tabIndex = 0
    document.body.append(dialog)
    // The component library focuses some dialogs itself before anyone else sees them open.
    dialog.focus()
    await frame()
    expect(document.activeElement).toBe(dialog)

    // With no boxes the dialog counts as hidden, and the style change below gives the watcher a
    // mutation to react to.
    dialog.getClientRects = () => [] as unknown as DOMRectList
    dialog.style.display = 'none'
    await frame()
    expect(document.activeElement).toBe(opener)
    stop()
  })

  it('gives the focus to a dialog that a style change on its container shows', async () => {
    document.body.innerHTML = `<button id="opener">打开</button>
      <div id="sheet" style="display: none"><div role="dialog"><h2>选择支付方式</h2></div></div>`
    // The dialog is already in the document, inside a hidden container.
    document.getElementById('opener')!.focus()
    const stop = watchDialogs(document)
    const dialog = document.querySelector<HTMLElement>('[role="dialog"]')!
    dialog.getClientRects = () => [{}] as unknown as DOMRectList
    // Only the container changes, so the watcher has to find the dialog within it.
    document.getElementById('sheet')!.style.display = ''
    await frame()
    expect(document.activeElement).toBe(dialog)
    expect(dialog.getAttribute('aria-label')).toBe('选择支付方式')
    stop()
  })

  it('does not look through the document while list rows move, restyle or change', async () => {
    document.body.innerHTML = `<ul>${'<li style="transform: translateY(0px)"><span>一行</span></li>'.repeat(5)}</ul>`
    const list = document.querySelector('ul')!
    const stop = watchDialogs(document)
    // Set up after the watcher has started, so only lookups caused by the changes below are
    // counted.
    const lookups = vi.spyOn(document.body, 'querySelectorAll')
    for (const [index, row] of [...list.children].entries()) {
      ;(row as HTMLElement).style.transform = `translateY(${index * 72}px)`
      row.className = 'moved'
      row.firstElementChild!.textContent = `第 ${index} 行`
    }
    // Appending a row that is already in the list moves it, which the watcher sees as a removal
    // and an addition.
    list.append(list.firstElementChild!)
    list.append(Object.assign(document.createElement('li'), { textContent: '新的一行' }))
    list.lastElementChild!.remove()
    await frame()
    expect(lookups).not.toHaveBeenCalled()

    // The counterpart to the quiet changes above: an added toast does need its role fixed, so here
    // a lookup is expected.
    list.append(Object.assign(document.createElement('div'), { className: 'van-toast', textContent: '加载中' }))
    await frame()
    expect(lookups).toHaveBeenCalled()
    stop()
  })
})
