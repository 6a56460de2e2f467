import { describe, expect, it } from 'vitest'
import { inElementOrder, pooledRows } from './rowPool'

const range = (startIndex: number, endIndex: number, count: number) => ({ startIndex, endIndex, count, overscan: 2 })

describe('pooledRows', () => {
  it.each([
    ['draws the screen and the overscan, and takes that as the pool', range(10, 14, 100), 0, [8, 16], 9],
    ['pads a shorter screen to the pool', range(10, 12, 100), 9, [8, 16], 9],
    ['pads towards the start at the end of the list', range(95, 99, 100), 12, [88, 99], 12],
    ['draws every row of a list shorter than the pool', range(0, 3, 4), 9, [0, 3], 9],
    ['grows the pool for a taller screen', range(10, 20, 100), 9, [8, 22], 15],
  ])('%s', (_case, given, pool, [first, last], grown) => {
    const drawn = pooledRows(given, pool)
    expect([drawn.indexes[0], drawn.indexes.at(-1), drawn.indexes.length]).toEqual([first, last, last! - first! + 1])
    expect(drawn.pool).toBe(grown)
  })

  it('keeps every key of a scroll, so each element passes to the row that replaces its own', () => {
    const pool = 9
    const keys = (start: number) => pooledRows(range(start, start + 4, 1000), pool).indexes.map((index) => index % pool)
    for (const start of [10, 11, 14, 40, 500]) expect([...keys(start)].sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8])
  })

  it('draws nothing for an empty list', () => {
    expect(pooledRows(range(0, 0, 0), 9)).toEqual({ indexes: [], pool: 9 })
  })
})

describe('inElementOrder', () => {
  it('keeps each element at its place in the page from one step of a scroll to the next', () => {
    const pool = 9
    const keysInPage = (start: number) =>
      inElementOrder(pooledRows(range(start, start + 4, 1000), pool).indexes.map((index) => ({ index })), pool).map(({ index }) => index % pool)
    for (const start of [10, 11, 14, 40, 500]) expect(keysInPage(start)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8])
    // Each place shows the row of its key: 18 at the first, 10 (10 % 9 = 1) at the second.
    expect(inElementOrder([10, 11, 12, 13, 14, 15, 16, 17, 18].map((index) => ({ index })), pool).map(({ index }) => index)).toEqual([18, 10, 11, 12, 13, 14, 15, 16, 17])
  })
})
