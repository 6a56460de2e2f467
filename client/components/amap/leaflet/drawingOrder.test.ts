import { describe, expect, it } from 'vitest'
import { DrawingOrder } from './drawingOrder'

describe('drawing order of markers', () => {
  // What a raise means: the marker moves to the end of the drawing, the others keep their order.
  const raisedInList = (count: number, raises: number[]): number[] => {
    const list = Array.from({ length: count }, (_, index) => index)
    for (const index of raises) list.push(...list.splice(list.indexOf(index), 1))
    return list
  }

  it.each([
    ['none raised', []],
    ['one raised', [3]],
    ['a selection moving from one marker to another and back', [3, 3, 6, 3, 6, 6, 3]],
    ['the last marker raised, then the first', [9, 0]],
    ['every marker raised in turn', [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 0]],
  ])('draws as moving each raised marker to the end would: %s', (_case, raises) => {
    const order = new DrawingOrder()
    order.resize(10)
    for (const index of raises) order.raise(index)
    const expected = raisedInList(10, raises)
    expect([...order.all()]).toEqual(expected)
    // Some markers of an area, ascending: those of them not raised, in drawing order, then all the raised ones.
    const some = Int32Array.of(0, 3, 4, 6, 9, 0, 0, 0, 0, 0)
    const count = order.arrange(some, 5)
    const raised = expected.slice(10 - new Set(raises).size)
    expect([...some.subarray(0, count)]).toEqual([...[0, 3, 4, 6, 9].filter((index) => !raised.includes(index)), ...raised])
  })

  it('keeps what was raised when markers are added, and forgets it when all are gone', () => {
    const order = new DrawingOrder()
    order.resize(3)
    order.raise(0)
    order.resize(5)
    expect([...order.all()]).toEqual([1, 2, 3, 4, 0])
    order.resize(0)
    order.resize(2)
    expect([...order.all()]).toEqual([0, 1])
  })
})
