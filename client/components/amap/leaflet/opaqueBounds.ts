import type { Rect } from './hitTest'

/** The smallest rectangle holding every pixel that is not fully transparent (RGBA rows), or null when none is. */
export const opaqueBounds = (rgba: ArrayLike<number>, width: number, height: number): Rect | null => {
  let left = width
  let right = -1
  let top = height
  let bottom = -1
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (rgba[(y * width + x) * 4 + 3] === 0) continue
      if (x < left) left = x
      if (x > right) right = x
      if (y < top) top = y
      bottom = y
    }
  }
  return right < 0 ? null : { x: left, y: top, width: right - left + 1, height: bottom - top + 1 }
}
