import { describe, expect, it } from 'vitest'
import { Virtualizer, type VirtualizerOptions } from '@tanstack/vue-virtual'
import { layOutAppendedRowsOnly } from './appendedLayout'

type Options = VirtualizerOptions<HTMLElement, HTMLElement>

/** A virtualizer without a page, its rows 50 to 99 px tall by index, and the rows it asked heights of. */
const virtualizerOf = (options: Partial<Options>, patched: { sameRows: () => boolean } | null) => {
  const asked: number[] = []
  const base: Options = {
    count: 0,
    getScrollElement: () => null,
    estimateSize: (index) => {
      asked.push(index)
      return 50 + (index % 50)
    },
    scrollToFn: () => undefined,
    observeElementRect: () => undefined,
    observeElementOffset: () => undefined,
    ...options,
  }
  const virtualizer = new Virtualizer(base)
  if (patched) layOutAppendedRowsOnly(virtualizer, patched.sameRows)
  return {
    virtualizer,
    asked,
    change: (more: Partial<Options>) => {
      Object.assign(base, more)
      virtualizer.setOptions(base)
      asked.length = 0
      return virtualizer.getTotalSize()
    },
  }
}

/** Where each row starts and how tall it is. */
const layout = (virtualizer: Virtualizer<HTMLElement, HTMLElement>) =>
  Array.from({ length: virtualizer.options.count }, (_, index) => [virtualizer.measurementsCache[index]!.start, virtualizer.measurementsCache[index]!.size])

describe('layOutAppendedRowsOnly', () => {
  it('lays out only the rows appended, and ends with the same layout as a full one', () => {
    const list = virtualizerOf({ count: 20, scrollMargin: 12 }, { sameRows: () => true })
    list.virtualizer.getTotalSize()
    let before = 20
    for (const count of [30, 40, 1000]) {
      const total = list.change({ count })
      expect(list.asked).toEqual(Array.from({ length: count - before }, (_, i) => before + i))
      before = count
      const fresh = virtualizerOf({ count, scrollMargin: 12 }, null)
      expect(total).toBe(fresh.virtualizer.getTotalSize())
      expect(layout(list.virtualizer)).toEqual(layout(fresh.virtualizer))
    }
  })

  it.each([
    ['the list was replaced', { count: 30 }, false],
    ['the list shrank', { count: 10 }, true],
    ['the list moved down', { count: 30, scrollMargin: 40 }, true],
  ])('lays out every row again when %s', (_case, change, same) => {
    const list = virtualizerOf({ count: 20, scrollMargin: 12 }, { sameRows: () => same })
    list.virtualizer.getTotalSize()
    list.change(change)
    expect(list.asked[0]).toBe(0)
    expect(list.asked).toHaveLength(change.count)
  })

  it('keeps a row laid out again when its height changed before the rows were appended', () => {
    const list = virtualizerOf({ count: 20 }, { sameRows: () => true })
    list.virtualizer.getTotalSize()
    list.virtualizer.resizeItem(5, 300)
    list.change({ count: 30 })
    expect(list.asked[0]).toBe(6)
    expect(list.virtualizer.measurementsCache[6]!.start).toBe(list.virtualizer.measurementsCache[5]!.start + 300)
  })
})
