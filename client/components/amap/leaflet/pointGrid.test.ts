import { describe, expect, it } from 'vitest'
import { PointGrid } from './pointGrid'

/** The points within an area, by looking at every one. */
const within = (points: ArrayLike<number>, x0: number, y0: number, x1: number, y1: number): number[] => {
  const found: number[] = []
  for (let index = 0; index < points.length / 2; index++) {
    const x = points[index * 2]!
    const y = points[index * 2 + 1]!
    if (x >= x0 && x <= x1 && y >= y0 && y <= y1) found.push(index)
  }
  return found
}

const found = (grid: PointGrid, points: ArrayLike<number>, area: readonly [number, number, number, number]): number[] => {
  const into = new Int32Array(points.length / 2)
  return [...into.subarray(0, grid.within(...area, into))]
}

describe('grid of points', () => {
  let seed = 7
  const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31
  // A dense cluster, a spread far wider than the cells allow, points on cell edges, and
  // points without a position.
  const points = Float64Array.from(
    Array.from({ length: 3000 }, (_, index) => {
      if (index % 97 === 0) return [Number.NaN, Number.NaN]
      if (index % 50 === 0) return [64 * (index % 7), 64 * (index % 5)]
      const spread = index % 3 === 0 ? 100_000 : 300
      return [5000 + random() * spread, 7000 + random() * spread]
    }).flat(),
  )
  const grid = PointGrid.of(points)

  it.each<[string, readonly [number, number, number, number]]>([
    ['a patch in the thick of the cluster', [5100, 7100, 5180, 7180]],
    ['a single point-sized area', [5150.5, 7150.5, 5150.5, 7150.5]],
    ['an area across many cells', [4000, 6000, 40_000, 60_000]],
    ['an area around every point', [-1e9, -1e9, 1e9, 1e9]],
    ['an area whose edges are points', [0, 0, 128, 128]],
    ['an area beyond every point', [-500, -500, -100, -100]],
  ])('finds the same points in the same order as a look at each point: %s', (_case, area) => {
    const expected = within(points, ...area)
    expect(found(grid, points, area)).toEqual(expected)
  })

  it('finds the points of a few in one place, and none without any', () => {
    const same = Float64Array.of(10, 10, 10, 10, 10, 10)
    expect(found(PointGrid.of(same), same, [10, 10, 10, 10])).toEqual([0, 1, 2])
    const none = Float64Array.of(Number.NaN, 3)
    expect(found(PointGrid.of(none), none, [-1e9, -1e9, 1e9, 1e9])).toEqual([])
  })
})
