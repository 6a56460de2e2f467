// How a simulated charge behaves: the power a charger draws, what a minute costs, how long a
// charge runs and what it takes from the account. Pure figures; the charging service applies them.

export type ChargingType = 1 | 2 | 3

/** A price line: chargers drawing [minWatts, maxWatts) pay this much per minute (1/100 fen). */
export interface PriceLine {
  readonly minWatts: number
  readonly maxWatts: number
  readonly pricePerMinuteCentifen: number
}

/** The longest a per-use charge runs, whatever its amount buys. */
export const MAX_CHARGE_MINUTES = 12 * 60

/** Chargers of the simulation draw 150 to 499 W when they start. */
const MIN_START_WATTS = 150
const START_WATTS_SPREAD = 350

/** A smart charge fills a battery in three to six hours. */
const MIN_FULL_MINUTES = 180
const FULL_MINUTES_SPREAD = 181

/** What a smart charge may run for, and so hold money for: the app tells the rider beforehand. */
export const FULL_CHARGE_MINUTES = { min: MIN_FULL_MINUTES, max: MIN_FULL_MINUTES + FULL_MINUTES_SPREAD - 1 } as const

/** In the last fifth of a smart charge the power falls to a fifth of its start. */
const TAPER_FROM = 0.8
const TAPER_FLOOR = 0.2

/** A small, stable hash, so the same order always gets the same charger. */
export function chargerSeed(text: string): number {
  let hash = 2166136261
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i)
    hash = Math.imul(hash, 16777619)
  }
  return hash >>> 0
}

export const startWattsFor = (seed: number): number => MIN_START_WATTS + (seed % START_WATTS_SPREAD)

export const minutesToFullFor = (seed: number): number => MIN_FULL_MINUTES + (Math.floor(seed / START_WATTS_SPREAD) % FULL_MINUTES_SPREAD)

/** The line that prices a charger's power; the dearest line when the power lies above them all. */
export function priceLineFor(lines: readonly PriceLine[], watts: number): PriceLine | null {
  const sorted = [...lines].sort((a, b) => a.minWatts - b.minWatts)
  return sorted.find((line) => watts >= line.minWatts && watts < line.maxWatts) ?? sorted.at(-1) ?? null
}

/** Fen for a number of minutes, rounded up to the fen. */
export const costOfMinutes = (minutes: number, pricePerMinuteCentifen: number): number =>
  Math.ceil((minutes * pricePerMinuteCentifen) / 100)

export interface ChargePlan {
  readonly totalMinutes: number
  /** Taken from the account at the start; the unused part goes back at the end. */
  readonly reservedFen: number
}

/**
 * How long a charge runs and what it reserves.
 * - per use: the amount is paid; it buys as many minutes as the charger's price allows;
 * - timed: the chosen minutes at the charger's price;
 * - smart: until the battery is full, at the charger's price.
 * A free box reserves nothing; a per-use charge there runs as long as a smart one.
 */
export function planCharge(
  type: ChargingType,
  value: number | null,
  pricePerMinuteCentifen: number,
  seed: number,
): ChargePlan {
  const toFull = minutesToFullFor(seed)
  if (type === 1) {
    const amountFen = value ?? 0
    if (pricePerMinuteCentifen === 0) return { totalMinutes: toFull, reservedFen: 0 }
    const bought = Math.floor((amountFen * 100) / pricePerMinuteCentifen)
    return { totalMinutes: Math.min(bought, MAX_CHARGE_MINUTES), reservedFen: amountFen }
  }
  const totalMinutes = type === 2 ? (value ?? 0) : toFull
  return { totalMinutes, reservedFen: costOfMinutes(totalMinutes, pricePerMinuteCentifen) }
}

/**
 * What a charge costs after `usedMinutes`. A per-use charge that ran its course costs its amount,
 * unless the longest charge ended it before the amount was used up.
 */
export function moneyAfter(
  type: ChargingType,
  plan: ChargePlan,
  usedMinutes: number,
  pricePerMinuteCentifen: number,
): number {
  const cost = Math.min(plan.reservedFen, costOfMinutes(usedMinutes, pricePerMinuteCentifen))
  if (type !== 1 || usedMinutes < plan.totalMinutes || pricePerMinuteCentifen === 0) return cost
  const bought = Math.floor((plan.reservedFen * 100) / pricePerMinuteCentifen)
  return bought > plan.totalMinutes ? cost : plan.reservedFen
}

/** Whole service minutes since the start, on a clock that runs `speed` times faster. */
export function minutesUsed(startedAt: number, now: number, speed: number, totalMinutes: number): number {
  const minutes = Math.floor(((now - startedAt) * speed) / 60000)
  return Math.max(0, Math.min(totalMinutes, minutes))
}

/** When a charge of `totalMinutes` ends by itself, in real time. */
export const endsAt = (startedAt: number, totalMinutes: number, speed: number): number =>
  startedAt + Math.ceil((totalMinutes * 60000) / speed)

/**
 * The power drawn at a minute of the charge: steady with a wobble of a few watts, tapering off
 * near the end of a smart charge, and 0 once the charge is over.
 */
export function wattsAt(type: ChargingType, startWatts: number, minute: number, totalMinutes: number): number {
  if (minute >= totalMinutes) return 0
  const wobble = ((minute * 37 + startWatts) % 7) - 3
  let watts = startWatts + wobble
  const taperStart = totalMinutes * TAPER_FROM
  if (type === 3 && minute > taperStart) {
    const share = (minute - taperStart) / (totalMinutes - taperStart)
    watts = startWatts * (1 - share * (1 - TAPER_FLOOR))
  }
  return Math.max(1, Math.round(watts))
}

/** Watt-hours delivered in the first `usedMinutes` minutes: each minute at its power. */
export function energyWhAfter(type: ChargingType, startWatts: number, usedMinutes: number, totalMinutes: number): number {
  let wattMinutes = 0
  for (let minute = 0; minute < Math.min(usedMinutes, totalMinutes); minute++) {
    wattMinutes += wattsAt(type, startWatts, minute, totalMinutes)
  }
  return wattMinutes / 60
}
