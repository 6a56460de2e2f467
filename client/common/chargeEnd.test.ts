import { describe, expect, it } from 'vitest'
import { endedView, type ChargeEnd } from './chargeEnd'

const end = (fields: Partial<ChargeEnd>): ChargeEnd => ({
  orderDetailId: 7, orderStatus: 3, endReason: 'finished', endCause: null, useTime: 60, money: 0.6, faultRefund: 0, endTime: '', ...fields,
})

describe('what the progress page says of a charge that is over', () => {
  it.each([
    ['a per-use charge that ran out', end({}), 1, { how: '所付金额已用完', settled: '¥0.60', refund: '' }],
    ['a timed charge whose time is up', end({}), '2', { how: '定时时长已到', settled: '¥0.60', refund: '' }],
    ['a smart charge that filled the battery', end({ money: 3.5 }), 3, { how: '电池已充满', settled: '¥3.50', refund: '' }],
    ['a charge the rider stopped', end({ endReason: 'stopped', money: 0.1 }), 2, { how: '由您手动结束', settled: '¥0.10', refund: '' }],
    ['an operator\'s off command', end({ endReason: 'operator' }), 2, { how: '由运维人员结束', settled: '¥0.60', refund: '' }],
    ['the service\'s stop', end({ endReason: 'service' }), 2, { how: '由平台结束', settled: '¥0.60', refund: '' }],
    [
      'a dead socket, given back',
      end({ orderStatus: 4, endReason: 'abnormal', endCause: 'no_power', money: 0.05, faultRefund: 0.05 }),
      2,
      { how: '异常结束（插座断电）', settled: '¥0.05', refund: '¥0.05（已退回账户）' },
    ],
    ['a box out of contact', end({ endReason: 'abnormal', endCause: 'offline' }), 2, { how: '异常结束（设备离线）', settled: '¥0.60', refund: '' }],
    ['an unknown fault', end({ endReason: 'abnormal', endCause: null }), 2, { how: '异常结束', settled: '¥0.60', refund: '' }],
    ['an end it does not name, no money figure', end({ endReason: 'later', money: null, faultRefund: null }), 2, { how: '', settled: '', refund: '' }],
  ] as const)('%s', (_case, given, type, shown) => {
    expect(endedView(given, type)).toEqual(shown)
  })
})
