import { describe, expect, expectTypeOf, it } from 'vitest'
import { boolean, conforms, list, mismatches, nullable, number, numeral, object, oneOf, optional, text, unknown, type ValueOf } from './shapes'

const socket = object({ position: number, status: oneOf(0, 1), label: optional(nullable(text)) })
const box = object({ online: boolean, sockets: list(socket), extra: optional(unknown), id: numeral })

describe('a reply held to its shape', () => {
  it.each([
    ['a full record', { online: true, sockets: [{ position: 1, status: 0, label: 'A' }], id: 7 }, []],
    ['optional fields left out, an id as digits', { online: false, sockets: [], id: '7' }, []],
    ['an optional field set to null where it may be', { online: false, sockets: [{ position: 1, status: 1, label: null }], id: 1 }, []],
    ['fields beyond the shape', { online: true, sockets: [], id: 1, more: 'x' }, []],
    ['a required field missing', { sockets: [], id: 1 }, ['online: missing']],
    ['a number sent as text', { online: true, sockets: [{ position: '1', status: 0 }], id: 1 }, ['sockets[0].position: expected a number, got "1"']],
    ['a value outside its literals', { online: true, sockets: [{ position: 1, status: 2 }], id: 1 }, ['sockets[0].status: expected one of [0,1], got 2']],
    ['a required field null', { online: null, sockets: [], id: 1 }, ['online: expected true or false, got null']],
    ['not a number at all', { online: true, sockets: [], id: Number.NaN }, ['id: expected any of number, text, got null']],
    ['a list where an object belongs', [], ['(data): expected an object, got []']],
    ['an object where a list belongs', { online: true, sockets: {}, id: 1 }, ['sockets: expected a list, got {}']],
  ])('%s', (_, value, expected) => {
    expect(mismatches(box, value)).toEqual(expected)
    expect(conforms(box, value)).toBe(expected.length === 0)
  })

  it('lets null through only where the shape allows it', () => {
    expect(conforms(nullable(box), null)).toBe(true)
    expect(conforms(box, null)).toBe(false)
    expect(conforms(text, undefined)).toBe(false)
  })

  it('derives the type the shape describes', () => {
    expectTypeOf<ValueOf<typeof box>>().toEqualTypeOf<{
      online: boolean
      sockets: { position: number; status: 0 | 1; label?: string | null }[]
      id: number | string
      extra?: unknown
    }>()
  })
})
