/*
 * Checks that the bounds take in every pixel with any alpha at all, and are null for a fully
 * transparent picture.
 */
import { describe, expect, it } from 'vitest'
import { opaqueBounds } from './opaqueBounds'

/** A 4x3 picture whose listed pixels have the given alpha, all others transparent. */
const picture = (alphas: [x: number, y: number, alpha: number][]) => {
  // The colour bytes stay at 255 even in transparent pixels, so a scan that read anything but
  // alpha would find the whole picture visible.
  const rgba = new Uint8ClampedArray(4 * 3 * 4).fill(255)
  for (let i = 3; i < rgba.length; i += 4) rgba[i] = 0
  for (const [x, y, alpha] of alphas) rgba[(y * 4 + x) * 4 + 3] = alpha
  return rgba
}

describe('visible bounds of a picture', () => {
  it.each([
    ['one pixel', [[2, 1, 255]], { x: 2, y: 1, width: 1, height: 1 }],
    ['a faint pixel counts', [[0, 0, 1], [3, 2, 255]], { x: 0, y: 0, width: 4, height: 3 }],
    ['pixels apart span the box between', [[1, 0, 80], [2, 2, 80]], { x: 1, y: 0, width: 2, height: 3 }],
    ['nothing visible', [], null],
  ] as const)('%s', (_case, alphas, expected) => {
    expect(opaqueBounds(picture(alphas.map((a) => [...a] as [number, number, number])), 4, 3)).toEqual(expected)
  })
})
