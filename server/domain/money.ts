/** Money is held in fen (integers) and travels in yuan. */

export const fenToYuan = (fen: number): number => fen / 100

const yuanText = /^\d+(\.\d{1,2})?$/

/**
 * Reads an amount in yuan as the client sends it ("12", "12.5", 12.5) into fen, or null when it
 * is not a plain non-negative amount with at most two decimals.
 */
export function yuanToFen(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : null
  if (text === null || !yuanText.test(text)) return null
  const [whole = '0', fraction = ''] = text.split('.')
  const fen = Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
  return Number.isSafeInteger(fen) ? fen : null
}
