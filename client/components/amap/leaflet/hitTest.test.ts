import { describe, expect, it } from 'vitest'
import { topmostHit } from './hitTest'

describe('hit test of drawn markers', () => {
  const footprints = [
    { x: 100, y: 100, width: 40, height: 40 },
    { x: 120, y: 100, width: 40, height: 40 },
    { x: 300, y: 300, width: 30, height: 30 },
  ]

  it.each([
    ['the only marker under the point', 85, 100, 0],
    ['the last drawn where two overlap', 110, 100, 1],
    ['a point on the edge', 315, 315, 2],
    ['no marker just outside one', 316, 300, -1],
    ['no marker in empty space', 200, 200, -1],
  ])('finds %s', (_case, x, y, expected) => {
    expect(topmostHit(footprints, x, y)).toBe(expected)
  })
})
