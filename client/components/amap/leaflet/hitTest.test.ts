/*
 * Checks that the point finds the last drawn marker covering it, that edges count as inside, and
 * that a miss gives -1.
 */
import { describe, expect, it } from 'vitest'
import { topmostHit } from './hitTest'

describe('hit test of drawn markers', () => {
  // The first two markers span x 80 to 120 and 100 to 140, so x 110 lies in both.
  const centres = [100, 100, 120, 100, 300, 300]
  const sizes = [[40, 40], [40, 40], [30, 30]] as const

  it.each([
    ['the only marker under the point', 85, 100, 0],
    ['the last drawn where two overlap', 110, 100, 1],
    ['a point on the edge', 315, 315, 2],
    ['no marker just outside one', 316, 300, -1],
    ['no marker in empty space', 200, 200, -1],
  ])('finds %s', (_case, x, y, expected) => {
    expect(topmostHit(centres, (index) => sizes[index]!, x, y)).toBe(expected)
  })
})
