import type { PaymentPluginRecord, PaymentService } from '../contract'

// No browser has the payment apps. The web build hands the plugin record to the stand-in's
// cashier instead, shown in a full-screen frame over the app and labelled as a simulation.
// Closing the frame is the return from the payment app.

const FRAME_NAME = 'cashier-frame'

export interface WebPaymentOptions {
  /** Address of the cashier page. */
  cashierUrl: string
  /** Runs when the user comes back from the payment app, before the listeners of `onReturn`. */
  onReturn(): void
  /** Where the frame is drawn: the app's frame element. */
  container?: () => HTMLElement
}

/** The record as form fields; the opaque requests travel as JSON text, unchanged. */
export const cashierFields = (record: PaymentPluginRecord): Record<string, string> => ({
  payWay: record.payWay ?? '',
  orderNum: record.orderNum ?? '',
  payOrderNum: record.payOrderNum ?? '',
  appPayRequest: JSON.stringify(record.appPayRequest ?? null),
  ...(record.rechargeWechatConf ? { rechargeWechatConf: JSON.stringify(record.rechargeWechatConf) } : {}),
})

const element = <K extends keyof HTMLElementTagNameMap>(tag: K, style: string, attrs: Record<string, string> = {}) => {
  const node = document.createElement(tag)
  node.style.cssText = style
  for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, value)
  return node
}

export const createWebPayment = (options: WebPaymentOptions): PaymentService => {
  const container = options.container ?? (() => document.querySelector<HTMLElement>('.host') ?? document.body)
  const cashierOrigin = new URL(options.cashierUrl, window.location.href).origin
  let open: { overlay: HTMLElement; frame: HTMLIFrameElement } | null = null
  const returnListeners: (() => void)[] = []

  const close = () => {
    if (!open) return
    open.overlay.remove()
    open = null
    options.onReturn()
    returnListeners.forEach((listener) => listener())
  }

  window.addEventListener('message', (event: MessageEvent) => {
    if (!open || event.source !== open.frame.contentWindow || event.origin !== cashierOrigin) return
    if ((event.data as { type?: unknown } | null)?.type === 'cashier:back') close()
  })

  const show = () => {
    if (open) return open
    const overlay = element('div', 'position:absolute;inset:0;z-index:3000;display:flex;flex-direction:column;background:#f2f3f5', {
      'data-testid': 'cashier-overlay',
      role: 'dialog',
      'aria-label': '模拟支付',
    })
    const bar = element('div', 'display:flex;align-items:center;gap:8px;height:44px;padding:0 12px;background:#323233;color:#fff;font-size:14px')
    const title = element('span', 'flex:1')
    title.textContent = '模拟支付应用（演示）'
    const back = element('button', 'border:0;background:none;color:#fff;font-size:14px;padding:8px 0', {
      type: 'button',
      'data-testid': 'cashier-close',
    })
    back.textContent = '返回应用'
    back.addEventListener('click', close)
    bar.append(title, back)
    const frame = element('iframe', 'flex:1;width:100%;border:0;background:#fff', {
      name: FRAME_NAME,
      title: '模拟支付',
      'data-testid': 'cashier-frame',
    }) as HTMLIFrameElement
    overlay.append(bar, frame)
    container().appendChild(overlay)
    open = { overlay, frame }
    return open
  }

  return {
    onReturn(listener) {
      returnListeners.push(listener)
    },
    jumpRechargeAsync(record) {
      show()
      // A form post keeps the payment request out of addresses and history.
      const form = element('form', 'display:none', { method: 'post', action: options.cashierUrl, target: FRAME_NAME })
      for (const [name, value] of Object.entries(cashierFields(record))) {
        const input = element('input', '', { type: 'hidden', name })
        ;(input as HTMLInputElement).value = value
        form.appendChild(input)
      }
      document.body.appendChild(form)
      form.submit()
      form.remove()
    },
  }
}
