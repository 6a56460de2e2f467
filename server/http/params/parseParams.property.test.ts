import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { endpoints, endpointPaths } from '../../../contract/endpoints'
import type { Param, ParamSpecs } from '../../../contract/params'
import { parseParams } from './parseParams'

/** A value of the form the parameter asks for, as a form (text) or a JSON body (number) may carry it. */
const wellFormed = (spec: Param): fc.Arbitrary<string | number> => {
  switch (spec.kind) {
    case 'text':
      return fc.string({ maxLength: Math.min(spec.maxLength, 40) })
    case 'integer': {
      const number = fc.integer({ min: spec.minimum ?? -1_000_000, max: spec.maximum ?? 1_000_000 })
      return fc.oneof(number, number.map(String))
    }
    case 'oneOf':
      return fc.oneof(fc.constantFrom(...spec.values), fc.constantFrom(...spec.values).map(String))
  }
}

/** A call carrying some of its parameters, each in its own form. */
const wellFormedCall = (specs: ParamSpecs) =>
  fc.record(Object.fromEntries(Object.entries(specs).map(([name, spec]) => [name, wellFormed(spec)])), { requiredKeys: [] })

/** What an attacker puts in a parameter's place instead. */
const wrongForm = (value: unknown) =>
  fc.oneof(fc.constant([value]), fc.anything().map((other) => [value, other]), fc.constant([other(value), value]), fc.constant({ value }))
const other = (value: unknown) => (typeof value === 'number' ? value + 1 : `${String(value)}x`)

const withParams = endpointPaths.filter((path) => Object.keys(endpoints[path].params).length > 0)
const anyPath = fc.constantFrom(...withParams)

describe('parsing every entry of the contract, for any call', () => {
  it('keeps only declared parameters, each in the form of its entry', () => {
    fc.assert(
      fc.property(anyPath, fc.dictionary(fc.string(), fc.jsonValue()), (path, raw) => {
        const specs = endpoints[path].params as ParamSpecs
        const named = Object.fromEntries(Object.keys(specs).map((name) => [name, raw[name]]))
        const parsed = parseParams(specs, { ...raw, ...named })
        if (parsed === null) return
        for (const [name, value] of Object.entries(parsed)) {
          const spec = specs[name]
          expect(spec, name).toBeDefined()
          if (spec!.kind === 'text') expect(typeof value === 'string' && [...value].length <= spec!.maxLength).toBe(true)
          if (spec!.kind === 'integer') expect(Number.isSafeInteger(value)).toBe(true)
          if (spec!.kind === 'oneOf') expect(spec!.values).toContain(value)
        }
      }),
    )
  })

  it('reads what it parsed as the same values again: the check and the handler see one thing', () => {
    fc.assert(
      fc.property(anyPath.chain((path) => fc.tuple(fc.constant(path), wellFormedCall(endpoints[path].params as ParamSpecs))), ([path, raw]) => {
        const specs = endpoints[path].params as ParamSpecs
        const parsed = parseParams(specs, raw)
        if (parsed === null) return
        expect(parseParams(specs, parsed)).toEqual(parsed)
      }),
    )
  })

  it('refuses a call with any parameter in an array or an object, whatever the others hold', () => {
    const attack = anyPath.chain((path) => {
      const specs = endpoints[path].params as ParamSpecs
      return wellFormedCall(specs).chain((raw) =>
        fc.tuple(fc.constant(path), fc.constant(raw), fc.constantFrom(...Object.keys(specs)).chain((name) => fc.tuple(fc.constant(name), wrongForm(raw[name] ?? '1')))),
      )
    })
    fc.assert(
      fc.property(attack, ([path, raw, [name, value]]) => {
        expect(parseParams(endpoints[path].params as ParamSpecs, { ...raw, [name]: value })).toBeNull()
      }),
    )
  })
})
