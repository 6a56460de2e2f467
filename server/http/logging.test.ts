/*
 * Runs request URLs through redactUrl, which censors secret parameters by name first and phone
 * numbers anywhere in the text second.
 */
import { describe, expect, it } from 'vitest'
import { redactUrl } from './logging'

describe('redactUrl', () => {
  // The order number stays because its digits form one longer run. The name %E0%A4%A cannot be
  // decoded, yet the token after it must still be censored.
  it.each([
    ['/a/b', '/a/b'],
    ['/a?phone=13800000001', '/a?phone=[redacted]'],
    ['/a?phoneNumbers=13800000001&x=1', '/a?phoneNumbers=[redacted]&x=1'],
    ['/a/13800000001/b?q=%2B8613912345678', '/a/[redacted]/b?q=%2B[redacted]'],
    ['/order?id=CD20240501080000000001&boxNum=1001', '/order?id=CD20240501080000000001&boxNum=1001'],
    ['/a?phone=1&password=pw', '/a?phone=[redacted]&password=[redacted]'],
    ['/a?code=123456&boxNum=1', '/a?code=[redacted]&boxNum=1'],
    ['/a?pwdOne=x&pwdTwo=y', '/a?pwdOne=[redacted]&pwdTwo=[redacted]'],
    ['/a?PassWord=x', '/a?PassWord=[redacted]'],
    ['/a?registerQuery=%7B%22password%22%3A1%7D', '/a?registerQuery=[redacted]'],
    ['/a?%70assword=x', '/a?%70assword=[redacted]'],
    ['/a?token', '/a?token'],
    ['/a?%E0%A4%A=1&token=t', '/a?%E0%A4%A=1&token=[redacted]'],
  ])('%s -> %s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected)
  })
})
