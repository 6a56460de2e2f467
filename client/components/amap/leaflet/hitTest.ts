/**
 * The index of the top-most marker (the last drawn) among the first `count` of `order` (marker
 * indices in drawing order) that covers the point, or -1. `centres` holds each marker's centre
 * as x, y pairs by marker index; edges count as inside, so a tap on a marker's border still hits it.
 */
export const topmostHit = (
  order: ArrayLike<number>,
  count: number,
  centres: ArrayLike<number>,
  sizeOf: (index: number) => readonly [width: number, height: number],
  x: number,
  y: number,
): number => {
  for (let at = count - 1; at >= 0; at--) {
    const index = order[at]!
    const [width, height] = sizeOf(index)
    if (Math.abs(x - centres[index * 2]!) <= width / 2 && Math.abs(y - centres[index * 2 + 1]!) <= height / 2) return index
  }
  return -1
}

/** A rectangle in pixels. */
export interface Rect {
  x: number
  y: number
  width: number
  height: number
}

export const sameRect = (a: Rect, b: Rect): boolean => a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height
