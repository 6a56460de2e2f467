/*
 * Checks the pure rules behind the home page's login dialogs and hidden operator entry, with
 * tables of inputs and expected results. No page, network or platform stub is needed, because each
 * rule takes plain values and returns its result. The tap rule holds no state of its own, so the
 * tests carry the record from one call to the next, as the page does with its own field.
 */
import { describe, expect, it } from 'vitest'
import { codeFormError, loginFormError, parseRegisterQuery, passwordPlaceholderOf, recordTap, unlockSequenceOf, type TapMark } from './legacyRules'

const login = { phone: '13800000001', password: 'demo123456' }

// A null result makes the page open the check-register dialog instead of logging in. One extra
// layer of JSON encoding is accepted, a second is not, and a numeric phone comes back as a string.
describe('registerQuery', () => {
  it.each([
    ['plain JSON', JSON.stringify(login), login],
    ['JSON encoded twice', JSON.stringify(JSON.stringify(login)), login],
    ['a number for the phone', '{"phone":13800000001,"password":"x"}', { phone: '13800000001', password: 'x' }],
    ['an empty password', JSON.stringify({ phone: login.phone, password: '' }), null],
    ['no password', JSON.stringify({ phone: login.phone }), null],
    ['an empty text', '', null],
    ['no JSON at all', 'phone=1&password=2', null],
    ['JSON encoded three times', JSON.stringify(JSON.stringify(JSON.stringify(login))), null],
    ['a list', '[1,2]', null],
  ])('%s gives %j', (_case, raw, expected) => {
    expect(parseRegisterQuery(raw)).toEqual(expected)
  })
})

// The first failing field decides the message: a ten-digit phone with an empty code and password
// reports only the phone.
describe('form checks, in order', () => {
  it.each([
    ['1380000000', '', '请输入正确的手机号'],
    ['138000000012', 'x', '请输入正确的手机号'],
    ['13800000001', '', '请输入密码'],
    ['13800000001', 'x', null],
  ])('login %j / %j: %j', (phone, password, error) => {
    expect(loginFormError(phone, password)).toBe(error)
  })

  it.each([
    ['1380000000', '', '', '请输入正确的手机号'],
    ['13800000001', '', '', '请输入验证码'],
    ['13800000001', '123456', '', '请输入密码'],
    ['13800000001', '123456', 'x', null],
  ])('registration and password %j / %j / %j: %j', (phone, code, password, error) => {
    expect(codeFormError(phone, code, password)).toBe(error)
  })

  it.each([
    [0, '请输入密码'],
    [300000, '新用户请设置密码'],
    [300010, '请设置密码'],
  ])('the form %i asks for the password with %s', (loginCode, placeholder) => {
    expect(passwordPlaceholderOf(loginCode)).toBe(placeholder)
  })
})

describe('the operator entry', () => {
  // Feeds each returned record into the next call and notes unlocking taps counted from 1.
  const tapAll = (marks: string, sequence = '1122') => {
    let record = ''
    // The next line starts with a semicolon, since its bracket would otherwise continue this
    // statement.
    const unlockedAt: number[] = []
    ;[...marks].forEach((mark, index) => {
      const step = recordTap(record, mark as TapMark, sequence)
      record = step.record
      if (step.unlocked) unlockedAt.push(index + 1)
    })
    return { record, unlockedAt }
  }

  // The sequence may follow stray taps: in 111222 the last four marks after tap 5 are 1122, while
  // tap 6 makes them 1222.
  it.each([
    ['1122', [4]],
    ['1212', []],
    ['2211', []],
    ['21122', [5]],
    ['11221122', [4, 8]],
    ['111222', [5]],
  ])('taps %s unlock after taps %j', (marks, unlockedAt) => {
    expect(tapAll(marks).unlockedAt).toEqual(unlockedAt)
  })

  // Seven taps against a four-mark sequence leave the last four, so the record cannot grow with
  // tapping.
  it('keeps only the marks the sequence needs', () => {
    expect(tapAll('2121121').record).toBe('1121')
  })

  // A setting with a mark other than 1 or 2 is dropped whole: 12a gives the default 1122, not 12.
  it.each([
    [undefined, '1122'],
    ['', '1122'],
    ['2211', '2211'],
    ['12a', '1122'],
  ])('the setting %j gives the sequence %s', (setting, sequence) => {
    expect(unlockSequenceOf(setting)).toBe(sequence)
  })
})
