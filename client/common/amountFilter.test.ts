/*
 * Checks the two steps of a custom recharge amount: filtering what is typed, then judging the text
 * as a number.
 */
import { describe, expect, it } from 'vitest'
import { filterAmount, judgeAmount } from './amountFilter'

describe('filterAmount', () => {
  // In "1..2.3" the double point shrinks to one, then the later point is removed from the
  // decimals: "1.2.3", then "1.23". Extra decimals are cut, not rounded.
  it.each([
    ['12.345', '12.34'],
    ['.5', '5'],
    ['1..2.3', '1.23'],
    ['1.2.3', '1.23'],
    ['a1b2', '12'],
    ['abc', ''],
    ['007.50', '007.50'],
    ['12.', '12.'],
    ['-3', '3'],
    ['1,000', '1000'],
    ['..5', '.5'], // only one leading point goes per pass
    ['', ''],
  ])('%j -> %j', (typed, kept) => {
    expect(filterAmount(typed)).toBe(kept)
  })

  it('keeps what it lets through unchanged', () => {
    for (const typed of ['12.345', '1..2.3', '007.50', 'x9.9.9']) {
      const once = filterAmount(typed)
      expect(filterAmount(once)).toBe(once)
    }
  })
})

describe('judgeAmount', () => {
  // The limit of 1000 itself passes. "12." is accepted because it converts to 12.
  it.each([
    ['1000', 'ok'],
    ['0.01', 'ok'],
    ['007', 'ok'],
    ['1000.01', 'tooLarge'],
    ['', 'notPositive'],
    ['0', 'notPositive'],
    ['0.00', 'notPositive'],
    ['12.', 'ok'],
  ])('%j is %s', (amount, verdict) => {
    expect(judgeAmount(amount)).toBe(verdict)
  })
})
