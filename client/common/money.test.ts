/*
 * Checks that yuan sums, as text or number, are exact to the fen.
 */
import { describe, expect, it } from 'vitest'
import { addYuan, yuanTotal } from './money'

describe('yuanTotal', () => {
  // 1.005 yuan becomes 100.500000 after toFixed(6), which rounds up to 101 fen.
  it.each([
    [[10, 2.5, 0], '12.50'],
    [[0.1, 0.2, 0], '0.30'],
    [[1.005, 0, 0], '1.01'],
    [['50', '0', '5'], '55.00'],
    [[null, undefined, 'x'], '0.00'],
  ])('%j -> %s', (figures, text) => {
    expect(yuanTotal(...figures)).toBe(text)
  })
})

describe('addYuan', () => {
  it.each([
    [50, 5, 55],
    [0.1, 0.2, 0.3],
    ['30', '', 30],
  ])('%j + %j = %j', (a, b, sum) => {
    expect(addYuan(a, b)).toBe(sum)
  })
})
