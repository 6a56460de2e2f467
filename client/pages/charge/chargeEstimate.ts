// "预计费用": what the chosen charge will cost, from what the box's billing says. The box prices
// a charge by the power its charger draws, which nobody knows before the start: with several
// price lines the figure is the range between the cheapest and the dearest.
import { yuanTotal } from '../../common/money'
import { t } from '../../i18n/i18n'

/** How long a smart charge may run, as the service says (optional in its billing reply). */
export interface SmartMinutes {
  min: number
  max: number
}

/** The smart charge's minutes from the billing reply; null from a service that does not give them. */
export const smartMinutesOf = (billing: { smartMinMinutes?: number | null; smartMaxMinutes?: number | null } | null | undefined): SmartMinutes | null => {
  const min = Number(billing?.smartMinMinutes)
  const max = Number(billing?.smartMaxMinutes)
  return Number.isFinite(min) && Number.isFinite(max) && min > 0 && max >= min ? { min, max } : null
}

export interface EstimateChoices {
  chargeTypeSelected: string
  chargeMoney: number | string
  pulseTime: number | string
  /** 1: charging at this box is free. */
  isFree: number
  /** Price lines, yuan a minute. */
  pricesPerMinute: readonly number[]
  smartMinutes: SmartMinutes | null
}

export interface ChargeEstimate {
  /** "¥0.60", "¥0.60~¥0.90", "免费"; "" when the figure cannot be known. */
  amount: string
  note: string
}

/** Fen for the minutes at a price, rounded up to the fen as the service bills. */
export const costFen = (minutes: number, yuanPerMinute: number): number =>
  Math.ceil((minutes * Math.round(yuanPerMinute * 10000)) / 100)

const yuan = (fen: number) => `¥${yuanTotal(fen / 100)}`

const rangeText = (lowFen: number, highFen: number) => (lowFen === highFen ? yuan(lowFen) : `${yuan(lowFen)}~${yuan(highFen)}`)

const positive = (value: number | string): number => {
  const number = Number(value)
  return Number.isFinite(number) && number > 0 ? number : 0
}

const validPrices = (prices: readonly number[]) => prices.map(Number).filter((price) => Number.isFinite(price) && price >= 0)


/** The estimate for the chosen type and amount or duration; null when nothing is chosen. */
export function estimateOf(choices: EstimateChoices): ChargeEstimate | null {
  const type = choices.chargeTypeSelected
  if (type !== '1' && type !== '2' && type !== '3') return null
  if (type === '1' && positive(choices.chargeMoney) === 0) return null
  if (type === '2' && positive(choices.pulseTime) === 0) return null
  if (Number(choices.isFree) === 1) return { amount: t('charge.estimateFree'), note: '' }
  if (type === '1') return { amount: yuan(Math.round(positive(choices.chargeMoney) * 100)), note: t('charge.estimatePerUse') }
  const prices = validPrices(choices.pricesPerMinute)
  if (prices.length === 0) return null
  const [low, high] = [Math.min(...prices), Math.max(...prices)]
  if (type === '2') {
    const minutes = positive(choices.pulseTime)
    return { amount: rangeText(costFen(minutes, low), costFen(minutes, high)), note: t(prices.length > 1 ? 'charge.estimateMetered' : 'charge.estimateHeld') }
  }
  const smart = choices.smartMinutes
  if (!smart) return { amount: '', note: t('charge.estimateSmart') }
  return { amount: rangeText(costFen(smart.min, low), costFen(smart.max, high)), note: t('charge.estimateSmart') }
}
