import { describe, expect, it } from 'vitest'
import { alertMessage, type RiderAlert } from '../../../contract/alerts/riderAlert'
import { inLanguage } from '../../i18n/testing/inLanguage'
import { appAlertWording } from './alertWording'

const alert = (kind: RiderAlert['kind'], fields: Partial<RiderAlert> = {}): RiderAlert => ({
  id: 7, kind, orderDetailId: 7, boxNum: '1001', position: 3, money: 1.2, useTime: 65, reason: '', ...fields,
})

const shown = [
  alert('ended'),
  alert('stopped'),
  alert('stopped', { reason: '充满自停' }),
  alert('abnormal'),
  alert('abnormal', { reason: '设备离线', money: null, useTime: null }),
  alert('reminder'),
  alert('socketFree', { orderDetailId: null, position: null }),
]

describe("the app's words for an alert", () => {
  it.each(shown.map((one) => [`${one.kind}${one.reason ? ` (${one.reason})` : ''}`, one] as const))('read in Chinese exactly as the service words them: %s', (_, one) => {
    expect(alertMessage(one, appAlertWording)).toEqual(alertMessage(one))
  })

  it('read in English for a rider in English, with the page a tap opens unchanged', async () => {
    await inLanguage('en-US', () => {
      const message = alertMessage(alert('ended'), appAlertWording)!
      expect(message).toEqual({ ...alertMessage(alert('ended'))!, title: 'Charge finished', body: 'Charging at socket 3 of box 1001 finished: 1 h 5 min charged, CN¥1.20 spent' })
      // The reason is the service's own words, shown as it sends them; nothing else is Chinese.
      for (const one of shown) {
        const { title, body } = alertMessage(one, appAlertWording)!
        expect((title + body).replace(one.reason, '')).not.toMatch(/\p{Script=Han}/u)
      }
    })
  })
})
