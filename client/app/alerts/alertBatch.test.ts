import { describe, expect, it } from 'vitest'
import { alertMessage, type RiderAlert } from '../../../contract/alerts/riderAlert'
import { batchTellings } from './alertBatch'

const alert = (id: number, kind: RiderAlert['kind'], fields: Partial<RiderAlert> = {}): RiderAlert => ({
  id, kind, orderDetailId: id, boxNum: '1001', position: 3, money: 1.2, useTime: 65, reason: '', ...fields,
})

describe('alerts that came together', () => {
  it('tell of one end as they always did', () => {
    const one = alert(1, 'stopped')
    expect(batchTellings([one])).toEqual([{ message: alertMessage(one), confirmText: '查看记录' }])
  })

  it('tell of several ends as one, beside the others in order, and leave out what is never shown', () => {
    const tellings = batchTellings([
      alert(1, 'started'),
      alert(2, 'stopped', { money: 0.1 }),
      alert(3, 'socketFree', { orderDetailId: null, position: null }),
      alert(4, 'abnormal', { money: 0.2 }),
      alert(5, 'ended', { money: null }),
    ])
    expect(tellings.map(({ message, confirmText }) => [message.title, message.body, message.url, confirmText])).toEqual([
      ['充电已结束', '3个充电已结束（其中1个异常停止），共消费¥0.30', 'pages/chargeRecord/chargeRecord', '查看记录'],
      ['有空闲插座了', '1001号设备现有空闲插座，快去充电吧', 'pages/charge/charge?boxNum=1001', '去充电'],
    ])
    expect(tellings[0]!.message.tag).toBe('alert-ends-5')
  })
})
