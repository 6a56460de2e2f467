import { DEFAULT_LANGUAGE } from '../i18n/languages'
import { activeLanguage } from '../i18n/i18n'
import { moneyText } from '../i18n/format'

const toFen = (yuan: unknown): number => {
  const value = Number(yuan)
  // toFixed first: 1.005 * 100 is 100.49999999999999 in binary.
  return Number.isFinite(value) ? Math.round(Number((value * 100).toFixed(6))) : 0
}

/**
 * The sum of yuan figures with two decimals ("12.50"). Added in fen, so 0.1 + 0.2 reads 0.30;
 * a figure that is not a number counts 0.
 */
export const yuanTotal = (...figures: unknown[]): string => {
  const fen = figures.reduce<number>((sum, figure) => sum + toFen(figure), 0)
  return (fen / 100).toFixed(2)
}

/** The sum of two yuan figures as a plain number (50 + 5 -> 55, 0.1 + 0.2 -> 0.3). */
export const addYuan = (a: unknown, b: unknown): number => (toFen(a) + toFen(b)) / 100

/**
 * An amount the app's own texts name (a refund, what a charge cost): "¥" and two decimals, the
 * way totals read. Figures the service's pages show as received keep their own form.
 */
export const yuanText = (...figures: unknown[]): string =>
  activeLanguage() === DEFAULT_LANGUAGE ? `¥${yuanTotal(...figures)}` : moneyText(Number(yuanTotal(...figures)))
