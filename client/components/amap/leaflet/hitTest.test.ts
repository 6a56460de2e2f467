import { describe, expect, it } from 'vitest'
import { topmostHit } from './hitTest'

describe('hit test of drawn markers', () => {
  // The first two markers span x 80 to 120 and 100 to 140, so x 110 lies in both.
  const centres = [100, 100, 120, 100, 300, 300]
  const sizes = [[40, 40], [40, 40], [30, 30]] as const

  it.each([
    ['the only marker under the point', [0, 1, 2], 85, 100, 0],
    ['the last drawn where two overlap', [0, 1, 2], 110, 100, 1],
    ['the last drawn when the drawing order is not the index order', [1, 2, 0], 110, 100, 0],
    ['a point on the edge', [0, 1, 2], 315, 315, 2],
    ['no marker just outside one', [0, 1, 2], 316, 300, -1],
    ['no marker in empty space', [0, 1, 2], 200, 200, -1],
    ['no marker left out of the order', [0, 2], 130, 100, -1],
  ])('finds %s', (_case, order, x, y, expected) => {
    expect(topmostHit(order, order.length, centres, (index) => sizes[index]!, x, y)).toBe(expected)
  })
})
