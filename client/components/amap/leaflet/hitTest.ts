/** A drawn marker as the hit test sees it: its centre in pixels and its size. */
export interface Footprint {
  x: number
  y: number
  width: number
  height: number
}

/**
 * The index of the top-most footprint (the last drawn) that covers the point, or -1. Edges
 * count as inside, so a tap on a marker's border still hits it.
 */
export const topmostHit = (footprints: readonly Footprint[], x: number, y: number): number => {
  for (let index = footprints.length - 1; index >= 0; index--) {
    const footprint = footprints[index]!
    if (Math.abs(x - footprint.x) <= footprint.width / 2 && Math.abs(y - footprint.y) <= footprint.height / 2) return index
  }
  return -1
}
