import { describe, expect, it } from 'vitest'
import { dateTimeText, moneyText, serviceTimeText } from './format'

describe('figures in the active language', () => {
  it.each([
    [12.5, 'zh-CN', '¥12.50'],
    [12.5, 'en-US', 'CN¥12.50'],
    [12345.678, 'zh-CN', '¥12345.68'],
    [0, 'en-US', 'CN¥0.00'],
  ])('%d yuan reads %s as %s', (yuan, language, text) => {
    expect(moneyText(yuan, language)).toBe(text)
  })

  it.each([
    ['2026-01-04 13:05:07', 'zh-CN', '2026-01-04 13:05:07'],
    ['2026-01-04 13:05:07', 'en-US', 'Jan 4, 2026, 13:05:07'],
    ['2026-01-04 13:05', 'en-US', 'Jan 4, 2026, 13:05'],
    ['2026-01-04', 'en-US', 'Jan 4, 2026'],
    ['昨天', 'en-US', '昨天'],
    ['', 'en-US', ''],
  ])('the service time %j reads in %s as %j', (text, language, shown) => {
    expect(serviceTimeText(text, language)).toBe(shown)
  })

  it('writes a moment of the phone in the language', () => {
    const moment = new Date(2026, 0, 4, 13, 5)
    expect(dateTimeText(moment, 'en-US')).toBe('Jan 4, 2026, 13:05')
    expect(dateTimeText(moment, 'zh-CN')).toBe('2026年1月4日 13:05')
  })
})
