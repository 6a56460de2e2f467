import { describe, expect, it } from 'vitest'
import { integer, oneOf, optional, text } from '../../../contract/params'
import { parseParams } from './parseParams'

const specs = {
  phone: text(11),
  nickName: optional(text(4)),
  userId: optional(integer({ minimum: 1 })),
  way: optional(oneOf(2, 3)),
}

describe('parsing the parameters of a call from its entry', () => {
  it.each([
    ['form texts', { phone: '13800000001', userId: '12', way: '3' }, { phone: '13800000001', userId: 12, way: 3 }],
    ['JSON numbers', { phone: 13800000001, userId: 12, way: 2 }, { phone: '13800000001', userId: 12, way: 2 }],
    ['an empty value of an integer or choice as left out', { phone: '', userId: '', way: '' }, { phone: '' }],
    ['JSON null as left out', { phone: 'x', nickName: null }, { phone: 'x' }],
    ['the length in characters', { phone: 'x', nickName: '😀😀😀😀' }, { phone: 'x', nickName: '😀😀😀😀' }],
    ['nothing undeclared', { phone: 'x', admin: '1', __proto__: { polluted: 1 } }, { phone: 'x' }],
    ['no body', undefined, null],
  ])('reads %s', (_, raw, parsed) => {
    expect(parseParams(specs, raw)).toEqual(parsed)
  })

  it.each([
    ['a one-element array', { phone: ['13800000001'] }],
    ['a repeated form key', { phone: ['13800000002', '13800000001'] }],
    ['an object', { phone: { toString: '13800000001' } }],
    ['a boolean', { phone: true }],
    ['an array of an integer', { phone: 'x', userId: ['12'] }],
    ['a fraction', { phone: 'x', userId: '1.5' }],
    ['digits with a tail', { phone: 'x', userId: '12abc' }],
    ['an integer below its range', { phone: 'x', userId: '0' }],
    ['an integer beyond the safe range', { phone: 'x', userId: '99999999999999999' }],
    ['a choice not offered', { phone: 'x', way: '4' }],
    ['a text too long', { phone: '138000000011' }],
    ['a missing required parameter', {}],
    ['a body that is a list', [{ phone: 'x' }]],
    ['a body that is a text', 'phone=x'],
  ])('refuses %s', (_, raw) => {
    expect(parseParams(specs, raw)).toBeNull()
  })
})
