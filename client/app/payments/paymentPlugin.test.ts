import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '../../platform/testing/testPlatform'
import { apkAppId, appMiniOriginId, payMoney, pluginRecordOf, type PaymentOrder } from './paymentPlugin'

const order = (payWay: string): PaymentOrder => ({
  payWay,
  orderNum: 'R1',
  payOrderNum: 'P1',
  appPayRequest: { app: 'request' },
  miniPayRequest: 'mini-request',
})

describe('the payment plugin record', () => {
  it('sends a WeChat order the mini-program request and the WeChat settings', () => {
    expect(pluginRecordOf(order('wechatPay'))).toEqual({
      payWay: 'wechatPay',
      orderNum: 'R1',
      payOrderNum: 'P1',
      appPayRequest: 'mini-request',
      rechargeWechatConf: { apkAppId, appMiniOriginId, appMiniJumpPath: 'pages/commonCharge/commonCharge', miniProgramType: 0 },
    })
  })

  it.each(['aliAppPay', 'unionAppPay', ''])('sends a %j order its app request unchanged and no WeChat settings', (payWay) => {
    const given = order(payWay)
    const record = pluginRecordOf(given)
    expect(record).toEqual({ payWay, orderNum: 'R1', payOrderNum: 'P1', appPayRequest: { app: 'request' } })
    expect(record.appPayRequest).toBe(given.appPayRequest)
  })

  it('is handed to jumpRechargeAsync by payMoney', () => {
    const t = createTestPlatform()
    payMoney(t.platform.payment, order('aliAppPay'))
    expect(t.callsOf('payment', 'jumpRechargeAsync').map((call) => call.args[0])).toEqual([pluginRecordOf(order('aliAppPay'))])
  })
})
