// The form of a company's tax number: the unified social credit code, 18 characters of the
// 31 it uses (digits and capitals without I, O, S, V, Z), whose last is a check character over the
// first 17 (weights 3^i mod 31; the check is 31 minus the weighted sum mod 31, 31 counting as 0).

const ALPHABET = '0123456789ABCDEFGHJKLMNPQRTUWXY'
const WEIGHTS = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28] as const
/** Characters 3 to 8 are the administrative division code: digits only. */
const SHAPE = /^[0-9A-HJ-NPQRTUWXY]{2}\d{6}[0-9A-HJ-NPQRTUWXY]{10}$/

/** The code as riders type it: spaces dropped, letters in capitals. */
export const normalTaxNumber = (text: string): string => text.replace(/\s+/g, '').toUpperCase()

/** Whether `code` (already normal) is a unified social credit code with the right check character. */
export function isTaxNumber(code: string): boolean {
  if (!SHAPE.test(code)) return false
  const sum = WEIGHTS.reduce((total, weight, i) => total + ALPHABET.indexOf(code[i]!) * weight, 0)
  return ALPHABET[(31 - (sum % 31)) % 31] === code[17]
}
