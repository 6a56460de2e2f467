import { describe, expect, it } from 'vitest'
import { costFen, estimateOf, smartMinutesOf, type EstimateChoices } from './chargeEstimate'

/** The stand-in's price lines: 0.01, 0.0125 and 0.015 yuan a minute. */
const bands = [0.01, 0.0125, 0.015]

const choices = (fields: Partial<EstimateChoices>): EstimateChoices => ({
  chargeTypeSelected: '3', chargeMoney: 2, pulseTime: 60, isFree: 0, pricesPerMinute: bands, smartMinutes: { min: 180, max: 360 }, ...fields,
})

const HELD = '开始时预扣，结束后按实际用量结算，未用部分退回'
const SMART = '开始时按充满所需时长预扣，结束后按实际用量结算，未用部分退回'

describe('预计费用', () => {
  it.each([
    ['a per-use charge costs its amount', { chargeTypeSelected: '1', chargeMoney: 5 }, { amount: '¥5.00', note: '按实际功率折算充电时长，提前结束时未用金额退回' }],
    ['a per-use amount as text', { chargeTypeSelected: '1', chargeMoney: '2' }, { amount: '¥2.00', note: '按实际功率折算充电时长，提前结束时未用金额退回' }],
    ['a timed hour across the price lines', { chargeTypeSelected: '2', pulseTime: 60 }, { amount: '¥0.60~¥0.90', note: `按充电器实际功率对应的单价计费，${HELD}` }],
    ['a timed charge at a single price', { chargeTypeSelected: '2', pulseTime: '120', pricesPerMinute: [0.0125] }, { amount: '¥1.50', note: HELD }],
    // 7 minutes at 0.0125 are 8.75 fen: billed 9, as the service rounds up.
    ['a timed charge rounded up to the fen', { chargeTypeSelected: '2', pulseTime: 7, pricesPerMinute: [0.0125] }, { amount: '¥0.09', note: HELD }],
    ['a smart charge: what it holds, from 3 h at the lowest to 6 h at the highest price', {}, { amount: '¥1.80~¥5.40', note: SMART }],
    ['a smart charge the service gives no time for', { smartMinutes: null }, { amount: '', note: SMART }],
    ['a free box', { chargeTypeSelected: '2', isFree: 1 }, { amount: '免费', note: '' }],
  ] as const)('%s', (_case, fields, shown) => {
    expect(estimateOf(choices(fields))).toEqual(shown)
  })

  it.each([
    ['no type chosen', { chargeTypeSelected: '' }],
    ['an unknown type', { chargeTypeSelected: '4' }],
    ['no amount', { chargeTypeSelected: '1', chargeMoney: '' }],
    ['no duration', { chargeTypeSelected: '2', pulseTime: 0 }],
    ['no price lines for a timed charge', { chargeTypeSelected: '2', pricesPerMinute: [] }],
  ] as const)('says nothing with %s', (_case, fields) => {
    expect(estimateOf(choices(fields))).toBeNull()
  })

  it('bills minutes as the service does, in whole fen rounded up', () => {
    expect([costFen(60, 0.01), costFen(283, 0.0125), costFen(1, 0.015), costFen(0, 0.015)]).toEqual([60, 354, 2, 0])
  })

  it.each([
    [{ smartMinMinutes: 180, smartMaxMinutes: 360 }, { min: 180, max: 360 }],
    [{}, null],
    [null, null],
    [{ smartMinMinutes: null, smartMaxMinutes: 360 }, null],
    [{ smartMinMinutes: 400, smartMaxMinutes: 360 }, null],
  ] as const)('reads the smart charge\'s minutes from billing %j', (billing, minutes) => {
    expect(smartMinutesOf(billing)).toEqual(minutes)
  })
})
