/*
 * Drives a Pager against a fake service whose answers are held back until a test releases them.
 * Requests are logged in asked and appended rows in shown, so each test can compare what was
 * requested with what was displayed. Holding answers back lets a test call more or reset while a
 * request is still open.
 */
import { describe, expect, it } from 'vitest'
import { Pager, type PageResult } from './pager'

/** A service of `count` rows, whose answers the test releases one by one. */
function service(count: number, pageSize = 3) {
  const asked: number[] = []
  const pending: (() => void)[] = []
  const outcomes = new Map<number, PageResult<number>>()
  const rowsOf = (pageNum: number) =>
    Array.from({ length: count }, (_, i) => i + 1).slice((pageNum - 1) * pageSize, pageNum * pageSize)
  const fetchPage = (pageNum: number) =>
    new Promise<PageResult<number>>((resolve) => {
      asked.push(pageNum)
      // The outcome is looked up on release, not on request, so a test can change it in between;
      // without one, the page's rows are sent.
      pending.push(() => resolve(outcomes.get(pageNum) ?? { kind: 'rows', rows: rowsOf(pageNum), pageNum }))
    })
  const shown: number[] = []
  const pager = new Pager<number>({ pageSize, fetchPage, append: (rows) => shown.push(...rows) })
  const answer = async () => {
    pending.shift()?.()
    // A zero timeout fires after the pending promise callbacks, so the pager has handled the
    // answer before the test goes on.
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
  const step = async () => {
    void pager.more()
    await answer()
  }
  /** Asks and answers until the pager asks for nothing more. */
  const drain = async () => {
    for (;;) {
      void pager.more()
      // fetchPage queues its resolver at once, so an empty queue after more means that no request
      // was made.
      if (pending.length === 0) return
      await answer()
    }
  }
  return { pager, asked, shown, answer, step, drain, outcomes }
}

describe('Pager', () => {
  it('asks for one page at a time however often it is asked, and keeps the service order', async () => {
    const s = service(7)
    void s.pager.more()
    void s.pager.more()
    void s.pager.more()
    expect(s.asked).toEqual([1])
    await s.answer()
    void s.pager.more()
    void s.pager.more()
    expect(s.asked).toEqual([1, 2])
    await s.answer()
    expect(s.shown).toEqual([1, 2, 3, 4, 5, 6])
  })

  // With 6 rows, page 2 is full and does not reveal the end; the empty page 3 does.
  it.each([
    ['a short last page', 7, [1, 2, 3], 7],
    ['a full last page, then an empty one', 6, [1, 2, 3], 6],
    ['no rows at all', 0, [1], 0],
  ])('stops at the end: %s', async (_case, count, asked, shown) => {
    const s = service(count)
    await s.drain()
    void s.pager.more()
    expect(s.asked).toEqual(asked)
    expect(s.shown).toHaveLength(shown)
    expect(s.pager.atEnd).toBe(true)
  })

  it('skips a refused page, and asks for a page that got no answer again', async () => {
    const s = service(12)
    s.outcomes.set(2, { kind: 'refused' })
    s.outcomes.set(3, { kind: 'failed' })
    for (let i = 0; i < 3; i++) await s.step()
    expect(s.asked).toEqual([1, 2, 3])
    // Page 3 now answers with rows 7 to 9 when it is asked again, while page 2 stays refused and
    // rows 4 to 6 never appear.
    s.outcomes.delete(3)
    await s.drain()
    expect(s.asked).toEqual([1, 2, 3, 3, 4, 5])
    expect(s.shown).toEqual([1, 2, 3, 7, 8, 9, 10, 11, 12])
  })

  it('drops an answer to a request from before a reset', async () => {
    const s = service(7)
    void s.pager.more()
    s.pager.reset()
    void s.pager.more()
    expect(s.asked).toEqual([1, 1])
    // Answers are released in the order asked, so the first belongs to the request from before the
    // reset; appending both would show rows 1 to 3 twice.
    await s.answer()
    await s.answer()
    expect(s.shown).toEqual([1, 2, 3])
  })
})
