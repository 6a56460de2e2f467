/*
 * Checks the figures of a simulated charge as pure functions: first its price, plan and final
 * cost, then its clock and power curve, and last the energy summed from that curve. Money is in
 * fen and prices are in hundredths of a fen per minute. Where the wobble in power makes exact
 * values awkward, the tests assert bounds instead.
 */
import { describe, expect, it } from 'vitest'
import {
  MAX_CHARGE_MINUTES,
  endsAt,
  energyWhAfter,
  minutesToFullFor,
  minutesUsed,
  moneyAfter,
  planCharge,
  priceLineFor,
  startWattsFor,
  wattsAt,
} from './chargeSimulation'

/**
 * The order here does not matter, as priceLineFor sorts a copy. Upper bounds are exclusive, so 300
 * W pays 125, and 1500 W, above every range, falls back to the last line.
 */
const lines = [
  { minWatts: 300, maxWatts: 500, pricePerMinuteCentifen: 125 },
  { minWatts: 0, maxWatts: 300, pricePerMinuteCentifen: 100 },
  { minWatts: 500, maxWatts: 1000, pricePerMinuteCentifen: 150 },
]

describe('pricing of a charge', () => {
  it.each([
    [0, 100],
    [299, 100],
    [300, 125],
    [999, 150],
    [1500, 150],
  ])('a charger of %i W pays %i/100 fen a minute', (watts, price) => {
    expect(priceLineFor(lines, watts)?.pricePerMinuteCentifen).toBe(price)
  })

  // Seed 7 affects none of these plans. 500 fen at 125 buys 50000 / 125 = 400 minutes; 1000 fen at
  // 100 buys 1000, cut to 720, yet the full amount is reserved.
  it.each([
    ['per use 2 yuan at 0.01 yuan a minute', 1, 200, 100, { totalMinutes: 200, reservedFen: 200 }],
    ['per use 5 yuan at 0.0125', 1, 500, 125, { totalMinutes: 400, reservedFen: 500 }],
    ['per use beyond the longest charge', 1, 1000, 100, { totalMinutes: MAX_CHARGE_MINUTES, reservedFen: 1000 }],
    ['timed 120 minutes at 0.0125', 2, 120, 125, { totalMinutes: 120, reservedFen: 150 }],
    ['timed on a free box', 2, 60, 0, { totalMinutes: 60, reservedFen: 0 }],
  ] as const)('plans %s', (_case, type, value, price, plan) => {
    expect(planCharge(type, value, price, 7)).toEqual(plan)
  })

  it('plans a smart charge until full, three to six hours, at the charger price', () => {
    // The last seed is the largest unsigned 32-bit value, the top of what chargerSeed can return.
    for (const seed of [0, 1, 12345, 4294967295]) {
      const plan = planCharge(3, null, 150, seed)
      expect(plan.totalMinutes).toBe(minutesToFullFor(seed))
      expect(plan.totalMinutes).toBeGreaterThanOrEqual(180)
      expect(plan.totalMinutes).toBeLessThanOrEqual(360)
      expect(plan.reservedFen).toBe(Math.ceil(plan.totalMinutes * 1.5))
      expect(startWattsFor(seed)).toBeGreaterThanOrEqual(150)
      expect(startWattsFor(seed)).toBeLessThan(500)
    }
  })

  // 500 fen at 150 buys 333 whole minutes, so running them all costs the full amount. 1000 fen at
  // 100 would buy 1000 minutes, so the 720-minute cap leaves 280 fen unspent. Three minutes at 125
  // make 3.75 fen, charged as 4.
  it.each([
    ['a stopped per-use charge pays its minutes', 1, { totalMinutes: 400, reservedFen: 500 }, 100, 125, 125],
    ['a per-use charge that ran its course pays its amount', 1, { totalMinutes: 333, reservedFen: 500 }, 333, 150, 500],
    ['a capped per-use charge pays only its minutes', 1, { totalMinutes: 720, reservedFen: 1000 }, 720, 100, 720],
    ['a timed charge pays by the minute, rounded up', 2, { totalMinutes: 120, reservedFen: 150 }, 3, 125, 4],
    ['a charge never pays more than it reserved', 3, { totalMinutes: 10, reservedFen: 15 }, 10, 150, 15],
    ['nothing used costs nothing', 3, { totalMinutes: 200, reservedFen: 300 }, 0, 150, 0],
  ] as const)('%s', (_case, type, plan, used, price, fen) => {
    expect(moneyAfter(type, plan, used, price)).toBe(fen)
  })
})

describe('the charge clock', () => {
  it('counts whole service minutes at the charge speed and stops at the total', () => {
    expect(minutesUsed(0, 59_999, 1, 60)).toBe(0)
    expect(minutesUsed(0, 60_000, 1, 60)).toBe(1)
    // At speed 60 one real minute counts as 60 service minutes.
    expect(minutesUsed(0, 60_000, 60, 120)).toBe(60)
    expect(minutesUsed(0, 10 * 3600_000, 1, 60)).toBe(60)
    expect(endsAt(1000, 60, 60)).toBe(61_000)
  })

  it('draws steady power with a small wobble, tapers off at the end of a smart charge, and 0 when over', () => {
    const steady = Array.from({ length: 100 }, (_, minute) => wattsAt(2, 320, minute, 100))
    // The wobble runs from -3 to 3 W, so readings differ by 6 W at most.
    expect(Math.max(...steady) - Math.min(...steady)).toBeLessThanOrEqual(6)
    expect(wattsAt(3, 320, 50, 100)).toBeGreaterThan(300)
    // The taper starts after minute 80, so minute 99 is 0.95 of the way down: 320 * (1 - 0.95 *
    // 0.8) = 76.8, rounded to 77.
    expect(wattsAt(3, 320, 99, 100)).toBeLessThan(80)
    expect(wattsAt(3, 320, 100, 100)).toBe(0)
  })
})

describe('energy delivered', () => {
  // Bounds allow 3 W of wobble each way: 297 to 303 Wh for an hour, doubled for the 120 minutes
  // that 500 is cut to. The smart charge gives about 400 Wh flat plus 62 Wh falling, against 500
  // without a taper.
  it.each([
    ['nothing before the first minute', 2, 300, 0, 120, 0, 0],
    ['an hour at about 300 W', 2, 300, 60, 120, 297, 303],
    ['no more once the charge is over', 2, 300, 500, 120, 594, 606],
    ['less than flat when a smart charge tapers off (80 min flat, 20 min falling)', 3, 300, 100, 100, 455, 470],
  ] as const)('%s', (_case, type, watts, used, total, min, max) => {
    const wh = energyWhAfter(type, watts, used, total)
    expect(wh).toBeGreaterThanOrEqual(min)
    expect(wh).toBeLessThanOrEqual(max)
  })
})
