/** Cells of at least this many pixels a side, and at most this many cells along either axis. */
const MIN_CELL = 16
const MAX_CELLS = 256

/**
 * Which points lie in which part of the plane: square cells over the points' extent, each
 * holding the indices of its points in ascending order. An area's points are then found among
 * the few cells it meets instead of among all the points.
 */
export class PointGrid {
  private constructor(
    private readonly points: ArrayLike<number>,
    private readonly left: number,
    private readonly top: number,
    private readonly cell: number,
    private readonly columns: number,
    private readonly rows: number,
    /** Where each cell's indices start in `members`; one entry more than there are cells. */
    private readonly starts: Int32Array,
    private readonly members: Int32Array,
  ) {}

  /** The grid of points given as x, y pairs; a point that is not finite is never found. */
  static of(points: ArrayLike<number>): PointGrid {
    const count = points.length >> 1
    let left = Infinity
    let top = Infinity
    let right = -Infinity
    let bottom = -Infinity
    for (let index = 0; index < count; index++) {
      const x = points[index * 2]!
      const y = points[index * 2 + 1]!
      if (!Number.isFinite(x) || !Number.isFinite(y)) continue
      left = Math.min(left, x)
      top = Math.min(top, y)
      right = Math.max(right, x)
      bottom = Math.max(bottom, y)
    }
    if (left > right) return new PointGrid(points, 0, 0, MIN_CELL, 0, 0, new Int32Array(1), new Int32Array(0))
    const cell = Math.max(MIN_CELL, (right - left) / MAX_CELLS, (bottom - top) / MAX_CELLS)
    const columns = Math.floor((right - left) / cell) + 1
    const rows = Math.floor((bottom - top) / cell) + 1
    const cellOf = new Int32Array(count).fill(-1)
    const starts = new Int32Array(columns * rows + 1)
    for (let index = 0; index < count; index++) {
      const x = points[index * 2]!
      const y = points[index * 2 + 1]!
      if (!Number.isFinite(x) || !Number.isFinite(y)) continue
      const at = Math.min(rows - 1, Math.floor((y - top) / cell)) * columns + Math.min(columns - 1, Math.floor((x - left) / cell))
      cellOf[index] = at
      starts[at + 1]! += 1
    }
    for (let at = 0; at < columns * rows; at++) starts[at + 1]! += starts[at]!
    // Filled in index order, so each cell's indices are ascending.
    const next = starts.slice(0, columns * rows)
    const members = new Int32Array(starts[columns * rows]!)
    for (let index = 0; index < count; index++) {
      const at = cellOf[index]!
      if (at >= 0) members[next[at]!++] = index
    }
    return new PointGrid(points, left, top, cell, columns, rows, starts, members)
  }

  /**
   * Writes the indices of the points from x0, y0 to x1, y1 (edges included) into `into`, in
   * ascending order, and returns how many there are. `into` has room for every point.
   */
  within(x0: number, y0: number, x1: number, y1: number, into: Int32Array): number {
    const { points, left, top, cell, columns, rows, starts, members } = this
    const firstColumn = Math.max(0, Math.floor((x0 - left) / cell))
    const lastColumn = Math.min(columns - 1, Math.floor((x1 - left) / cell))
    const firstRow = Math.max(0, Math.floor((y0 - top) / cell))
    const lastRow = Math.min(rows - 1, Math.floor((y1 - top) / cell))
    let found = 0
    let cells = 0
    for (let row = firstRow; row <= lastRow; row++) {
      for (let column = firstColumn; column <= lastColumn; column++) {
        const at = row * columns + column
        const before = found
        for (let member = starts[at]!; member < starts[at + 1]!; member++) {
          const index = members[member]!
          const x = points[index * 2]!
          const y = points[index * 2 + 1]!
          if (x >= x0 && x <= x1 && y >= y0 && y <= y1) into[found++] = index
        }
        if (found > before) cells += 1
      }
    }
    // Each cell's run is ascending; runs of several cells are merged by one sort.
    if (cells > 1) into.subarray(0, found).sort()
    return found
  }
}
