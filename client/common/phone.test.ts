/*
 * Tries the phone number rule at its edges: second digit, length, and stray characters around or
 * between the digits.
 */
import { describe, expect, it } from 'vitest'
import { isPhoneNumber } from './phone'

describe('the phone number rule', () => {
  // Full-width digits fail because the pattern takes only ASCII 0-9.
  it.each([
    ['13800000001', true],
    ['14912345678', true],
    ['15912345678', true],
    ['19999999999', true],
    ['12800000001', false],
    ['10800000001', false],
    ['23800000001', false],
    ['1380000000', false],
    ['138000000011', false],
    ['1380000000a', false],
    ['138 0000 0001', false],
    [' 13800000001', false],
    ['13800000001\n', false],
    ['１３８００００００01', false],
    ['', false],
  ])('%j -> %s', (text, expected) => {
    expect(isPhoneNumber(text)).toBe(expected)
  })
})
