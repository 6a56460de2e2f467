import { describe, expect, it } from 'vitest'
import { statementNames } from './statementNames'

describe('names of prepared statements', () => {
  it('names a text at its second sighting, the same name every time after, another text another name', () => {
    const nameOf = statementNames()
    expect(nameOf('SELECT 1 WHERE $1')).toBeUndefined()
    const first = nameOf('SELECT 1 WHERE $1')
    expect(first).toBeDefined()
    expect(nameOf('SELECT 1 WHERE $1')).toBe(first)
    nameOf('SELECT 2 WHERE $1')
    const second = nameOf('SELECT 2 WHERE $1')
    expect(second).toBeDefined()
    expect(second).not.toBe(first)
  })

  it('stops naming at its bound, keeping the names it gave', () => {
    const nameOf = statementNames(2)
    for (const text of ['a', 'a', 'b', 'b', 'c', 'c']) nameOf(text)
    expect([nameOf('a'), nameOf('b'), nameOf('c')]).toEqual([expect.any(String), expect.any(String), undefined])
  })

  it('still names a text that comes again after many texts that came once', () => {
    const nameOf = statementNames(200, 10)
    nameOf('hot')
    for (let row = 0; row < 50; row++) nameOf(`INSERT row ${row}`)
    nameOf('hot')
    expect(nameOf('hot')).toBeDefined()
  })
})
