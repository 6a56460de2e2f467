import { describe, expect, it } from 'vitest'
import { RowHeights } from './rowHeights'

describe('RowHeights', () => {
  it('sizes rows not drawn yet by the first row measured in their class, the usual height before', () => {
    const heights = new RowHeights<number>(72)
    expect(heights.heightOf(1, 'plain')).toBe(72)
    expect(heights.measured(1, 'plain', 80, false)).toBe(true)
    expect(heights.measured(2, 'plain', 90, false)).toBe(true)
    expect([heights.heightOf(1, 'plain'), heights.heightOf(2, 'plain'), heights.heightOf(3, 'plain'), heights.heightOf(4, 'report')]).toEqual([80, 90, 80, 72])
  })

  it.each([
    ['a row measured at the height it was given', [[1, 'plain', 80]], [2, 'plain', 80], false],
    ['a row measured at another height', [[1, 'plain', 80]], [2, 'plain', 81], true],
    ['a class measured at the usual height', [], [1, 'plain', 72], false],
    ['a row measured again unchanged', [[1, 'plain', 80]], [1, 'plain', 80], false],
  ] as const)('tells whether %s changes the list', (_case, before, [key, heightClass, height], changed) => {
    const heights = new RowHeights<number>(72)
    for (const [k, c, h] of before) heights.measured(k, c, h, false)
    expect(heights.measured(key, heightClass, height, false)).toBe(changed)
  })

  it('keeps an unfolded row out of its class, also while it folds back', () => {
    const heights = new RowHeights<number>(72)
    heights.measured(1, 'plain', 210, true)
    heights.measured(1, 'plain', 140, false)
    expect([heights.heightOf(1, 'plain'), heights.heightOf(2, 'plain')]).toEqual([140, 72])
    heights.measured(2, 'plain', 80, false)
    expect(heights.heightOf(3, 'plain')).toBe(80)
  })

  it('forgets every height for a new width', () => {
    const heights = new RowHeights<number>(72)
    heights.measured(1, 'plain', 80, false)
    heights.forget()
    expect(heights.heightOf(1, 'plain')).toBe(72)
    expect(heights.measured(2, 'plain', 70, false)).toBe(true)
    expect(heights.heightOf(1, 'plain')).toBe(70)
  })
})
