/*
 * Checks, on plain figures, when a fault ends a charge and when those figures prove it. The charge
 * builder supplies a healthy one-hour charge, and each table row overrides only the figures its
 * case concerns. The first table feeds abnormalEndOf; the second adds an end cause and feeds
 * faultProven.
 */
import { describe, expect, it } from 'vitest'
import { abnormalEndOf, faultProven, NO_LOAD_STOP_MINUTES, type FaultFigures } from './chargeFaults'

const minute = 60000
const start = 1_000_000
const charge = (figures: Partial<FaultFigures> = {}): FaultFigures => ({
  startedAt: start,
  speed: 1,
  endsAt: start + 60 * minute,
  noPowerSince: null,
  boxOfflineSince: null,
  ...figures,
})

describe('the end a fault brings', () => {
  // No-power time counts from the later of charge start and power loss, so a socket dead 99
  // minutes earlier still ends at minute 5. At speed 10, five service minutes last 300000 / 10 =
  // 30000 ms. Power lost at minute 58 would end the charge at 63, past its own end at 60, hence
  // null.
  it.each([
    ['a healthy charge', {}, null],
    ['a socket dead from the start', { noPowerSince: start }, { at: start + NO_LOAD_STOP_MINUTES * minute, cause: 'no_power' }],
    ['a socket that dies later', { noPowerSince: start + 20 * minute }, { at: start + 25 * minute, cause: 'no_power' }],
    ['a socket dead before the charge', { noPowerSince: start - 99 * minute }, { at: start + 5 * minute, cause: 'no_power' }],
    ['a faster clock', { noPowerSince: start, speed: 10 }, { at: start + 30000, cause: 'no_power' }],
    ['a box that goes offline', { boxOfflineSince: start + 7 * minute }, { at: start + 7 * minute, cause: 'offline' }],
    ['the earlier of two faults', { noPowerSince: start, boxOfflineSince: start + 2 * minute }, { at: start + 2 * minute, cause: 'offline' }],
    ['a socket that dies in the last minutes', { noPowerSince: start + 58 * minute }, null],
    ['a charge that never started', { startedAt: null, noPowerSince: start }, null],
  ] as const)('%s', (_name, figures, end) => {
    expect(abnormalEndOf(charge(figures))).toEqual(end)
  })
})

describe('what proves a fault without an operator', () => {
  // The two-minute limit is inclusive. Offline is proven by the end cause, not by boxOfflineSince.
  it.each([
    ['no power from the start', { noPowerSince: start }, null, true],
    ['no power from the second minute', { noPowerSince: start + 2 * minute }, null, true],
    ['no power only after a while', { noPowerSince: start + 3 * minute }, null, false],
    ['the box went offline', { boxOfflineSince: start + 30 * minute }, 'offline', true],
    ['a charge that drew power throughout', {}, null, false],
  ] as const)('%s', (_name, figures, endCause, proven) => {
    expect(faultProven({ ...charge(figures), endCause })).toBe(proven)
  })
})
