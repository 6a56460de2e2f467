import { describe, expect, it } from 'vitest'
import { isTaxNumber, normalTaxNumber } from './taxNumber'

describe('the tax number rule', () => {
  it.each([
    // Check characters: a digit, a letter, and 0 (a weighted sum that is a multiple of 31).
    ['91350100M000100Y43', true],
    ['91110000802100433B', true],
    ['914403007152600140', true],
    // Check characters one off.
    ['91350100M000100Y44', false],
    ['91110000802100433C', false],
    // One character changed, or two swapped: the check character catches it.
    ['91350100M000100Y53', false],
    ['19350100M000100Y43', false],
    // Letters the code never uses, lower case, the division code with a letter.
    ['91350100O000100Y43', false],
    ['91350100I000100Y43', false],
    ['91350100m000100y43', false],
    ['913501A0M000100Y43', false],
    // Too short, too long, empty, an old 15-digit registration number.
    ['91350100M000100Y4', false],
    ['91350100M000100Y433', false],
    ['', false],
    ['110108000000016', false],
  ])('%j is %s', (code, valid) => {
    expect(isTaxNumber(code)).toBe(valid)
  })

  it('reads a code as typed, with spaces and small letters', () => {
    expect(normalTaxNumber(' 91350100m000 100y43 ')).toBe('91350100M000100Y43')
    expect(isTaxNumber(normalTaxNumber('91350100m000100y43'))).toBe(true)
  })
})
