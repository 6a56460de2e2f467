/*
 * Checks which inputs yuanToFen accepts or refuses, and that fenToYuan reverses it.
 */
import { describe, expect, it } from 'vitest'
import { fenToYuan, yuanToFen } from './money'

describe('yuanToFen', () => {
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['0.01', 1],
    [' 3.10 ', 310],
    [12.34, 1234],
    [0.1, 10],
    ['0', 0],
  ])('reads %j as %i fen', (value, fen) => {
    expect(yuanToFen(value)).toBe(fen)
  })

  // A bare Number() would accept '1e3' and ['1']; the pattern and the type check refuse them.
  it.each(['', '-1', '1.234', '1e3', 'abc', '1.', '.5', null, undefined, Number.NaN, ['1']])('refuses %j', (value) => {
    expect(yuanToFen(value)).toBeNull()
  })

  it('round-trips with fenToYuan', () => {
    expect(fenToYuan(yuanToFen('50.05') ?? -1)).toBe(50.05)
  })
})
