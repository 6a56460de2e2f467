/**
 * The custom recharge amount as the user may type it: digits with at most one decimal point
 * and at most two decimals. Leading zeros stay; the confirm step judges the value.
 */
export const filterAmount = (typed: string): string => {
  const kept = typed
    .replace(/[^\d.]/g, '')
    .replace(/^\./, '')
    .replace(/\.{2,}/g, '.')
  const point = kept.indexOf('.')
  if (point < 0) return kept
  const whole = kept.slice(0, point)
  const decimals = kept.slice(point + 1).replace(/\./g, '')
  return `${whole}.${decimals.slice(0, 2)}`
}

/** The highest custom amount, in yuan. */
export const MAX_CUSTOM_AMOUNT = 1000

export type AmountVerdict = 'ok' | 'notPositive' | 'tooLarge'

/** The confirm step of the custom amount: above 0 and at most 1000 yuan. */
export const judgeAmount = (amount: string): AmountVerdict => {
  const value = Number(amount)
  if (amount === '' || !(value > 0)) return 'notPositive'
  if (value > MAX_CUSTOM_AMOUNT) return 'tooLarge'
  return 'ok'
}
