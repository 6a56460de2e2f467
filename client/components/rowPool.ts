import type { Range } from '@tanstack/vue-virtual'

/**
 * The rows to draw: the rows on the screen with `overscan` more on each side, padded to `pool`
 * rows, the most the screen has needed so far (it grows, never shrinks). Drawing the same number
 * of rows each time lets each row element pass, under the same key (its index modulo the pool),
 * to the row that comes into view as another leaves: a new row costs its texts, not elements.
 */
export const pooledRows = (range: Range, pool: number): { indexes: number[]; pool: number } => {
  if (range.count === 0) return { indexes: [], pool }
  const start = Math.max(range.startIndex - range.overscan, 0)
  const end = Math.min(range.endIndex + range.overscan, range.count - 1)
  const size = Math.max(pool, end - start + 1)
  const first = Math.max(Math.min(start, range.count - size), 0)
  const last = Math.min(first + size, range.count) - 1
  return { indexes: Array.from({ length: last - first + 1 }, (_, i) => first + i), pool: size }
}

/**
 * The drawn rows in the order of their row elements (by key, `index % pool`): as the list
 * scrolls, every element stays where it is in the page and only changes the row it shows.
 * In the order of the screen, the element leaving at one end moves to the other at each step,
 * and the browser lays out and styles a moved element anew.
 */
export const inElementOrder = <Row extends { index: number }>(rows: readonly Row[], pool: number): Row[] =>
  [...rows].sort((a, b) => (a.index % pool) - (b.index % pool))
