import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../platform/testing/pageHarness'
import { TransportError } from '../../platform/contract'
import { getPayWayOptions, payButtonLabelOf, pluginPayWayOf } from './payWays'

describe('pay ways', () => {
  it.each([
    ['wechat', 'wechatPay', '微信支付'],
    ['alipay', 'aliAppPay', '支付宝支付'],
    ['unionpay', 'unionAppPay', '云闪付支付'],
    ['', undefined, '支付'],
    ['constructor', undefined, '支付'],
  ])('%j orders with %j under the label %s', (payWay, plugin, label) => {
    expect(pluginPayWayOf(payWay)).toBe(plugin)
    expect(payButtonLabelOf(payWay)).toBe(label)
  })

  it('takes the listed pay ways whatever the code, and none without a list', async () => {
    const { t, app } = createTestApp()
    const list = [{ label: '微信', value: 'wechat' }]
    t.server.replyOnce('/orderRecharge/listPayWay', { code: 500, data: list }, { code: 0, data: null }, new TransportError('down'))
    expect(await getPayWayOptions(app.api)).toEqual(list)
    expect(await getPayWayOptions(app.api)).toEqual([])
    expect(await getPayWayOptions(app.api)).toEqual([])
  })
})
