// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { cashierFields, createWebPayment } from './payment'

/**
 * Has both nested objects, so the tests cover the two fields that are sent as JSON text.
 */
const record = {
  payWay: 'wechatPay',
  orderNum: 'CZ1',
  payOrderNum: 'PAY1',
  appPayRequest: { package: 'prepay_id=PAY1', paySign: 'secret' },
  rechargeWechatConf: { apkAppId: 'wx1', appMiniOriginId: 'gh_1', appMiniJumpPath: 'pages/commonCharge/commonCharge', miniProgramType: 0 },
}

afterEach(() => {
  // The overlay is appended to the body when there is no .host element, so it is cleared between
  // tests.
  document.body.innerHTML = ''
})

describe('the web payment', () => {
  it('hands the record over as form fields, the requests as JSON text', () => {
    expect(cashierFields(record)).toEqual({
      payWay: 'wechatPay',
      orderNum: 'CZ1',
      payOrderNum: 'PAY1',
      appPayRequest: '{"package":"prepay_id=PAY1","paySign":"secret"}',
      rechargeWechatConf: JSON.stringify(record.rechargeWechatConf),
    })
    // Without a WeChat configuration the field is left out entirely, not sent empty.
    expect(cashierFields({ payWay: 'aliAppPay', orderNum: 'CZ2', payOrderNum: 'PAY2', appPayRequest: 'abc' })).not.toHaveProperty('rechargeWechatConf')
  })

  it('posts the record into a labelled full-screen frame, and closing it is the return to the app', () => {
    const submitted: Record<string, string>[] = []
    // Reads the form inside submit because the payment code removes it straight afterwards. The
    // target must equal the iframe's name, or the post would not land in the frame.
    vi.spyOn(HTMLFormElement.prototype, 'submit').mockImplementation(function (this: HTMLFormElement) {
      expect(this.target).toBe('cashier-frame')
      expect(this.method).toBe('post')
      submitted.push(Object.fromEntries(new FormData(this) as unknown as Iterable<[string, string]>))
    })
    const onReturn = vi.fn()
    const payment = createWebPayment({ cashierUrl: '/cashier/', onReturn })

    payment.jumpRechargeAsync(record)
    const overlay = document.querySelector('[data-testid="cashier-overlay"]')!
    expect(overlay.textContent).toContain('模拟支付应用')
    expect(document.querySelector('iframe')?.name).toBe('cashier-frame')
    expect(submitted).toEqual([cashierFields(record)])
    expect(document.querySelector('form')).toBeNull()

    // A second payment while the frame is open reuses the overlay and posts into it again.
    payment.jumpRechargeAsync(record)
    expect(document.querySelectorAll('[data-testid="cashier-overlay"]')).toHaveLength(1)

    document.querySelector<HTMLButtonElement>('[data-testid="cashier-close"]')!.click()
    expect(document.querySelector('[data-testid="cashier-overlay"]')).toBeNull()
    // Two payments shared one overlay, so closing it counts as a single return.
    expect(onReturn).toHaveBeenCalledTimes(1)
  })
})
