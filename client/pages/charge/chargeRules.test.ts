import { describe, expect, it } from 'vitest'
import { chargeTargetOf } from './chargeQuery'
import { confirmationOf, firstFailedCheck, type ChargeChoices } from './chargeConfirm'
import { inLanguage } from '../../i18n/testing/inLanguage'
import { balanceText, chargeOfferOf, hourPriceOf, socketTilesOf } from './chargeRules'

describe('box and socket of the query', () => {
  // An empty `boxNum` counts as absent, so the row holding both keys reads 1002 from `q`. "123-"
  // has an empty suffix, which must become null and not an empty socket. The truncated escape
  // "%E0%A4%A" makes decodeURIComponent throw; the expected result is an empty box, not an
  // exception.
  it.each([
    [{ boxNum: '123' }, '123', null],
    [{ boxNum: '123-4' }, '123', '4'],
    [{ boxNum: '123-4-5' }, '123', '4'],
    [{ boxNum: '123-' }, '123', null],
    [{ q: 'https%3A%2F%2Fc.example.com%2Fs%3FboxNum%3D1001-3' }, '1001', '3'],
    [{ q: 'https://c.example.com/s?boxNum=1001&v=2' }, '1001&v', null],
    [{ boxNum: '', q: ' https://c.example.com/s?boxNum=1002\n' }, '1002', null],
    [{ q: 'no-equals-here' }, '', null],
    [{ q: '%E0%A4%A' }, '', null],
    [{}, '', null],
  ])('%j gives box %j and socket %j', (query, boxNum, selectedNo) => {
    expect(chargeTargetOf(query)).toEqual({ boxNum, selectedNo })
  })
})

describe('charge offer of a box', () => {
  // A "3" anywhere wins the default, so "1,2,3" selects "3"; otherwise the first entry does, so
  // "2,1" selects "2". The flag follows the selected type, not the list: "3,1" gives 1 although
  // per-use charging is offered too.
  it.each([
    ['1,2', '1', 0],
    ['2', '2', 1],
    ['1', '1', 0],
    ['2,1', '2', 1],
    ['1,2,3', '3', 1],
    ['3,1', '3', 1],
    ['', '', 0],
  ])('types %j default to %j and ask the billing with isChargeOne %i', (chargeType, selected, isChargeOne) => {
    const offer = chargeOfferOf({ chargeType })
    expect(offer.chargeTypeSelected).toBe(selected)
    expect(offer.isChargeOne).toBe(isChargeOne)
  })

  it('lists the types with their labels in the service order', () => {
    // The unknown type "9" stays in the list with an empty label; it is neither dropped nor an
    // error.
    expect(chargeOfferOf({ chargeType: '2,1,3,9' }).chargeTypeList).toEqual([
      { chargeType: '2', label: '定时' },
      { chargeType: '1', label: '按次' },
      { chargeType: '3', label: '智能' },
      { chargeType: '9', label: '' },
    ])
  })

  it('offers amounts and durations in the service order and picks the smallest', () => {
    // The smallest value is deliberately not first in either list, which tells picking the minimum
    // apart from taking the first entry: 5 is replaced by 2, and 10 then loses to 2.
    const offer = chargeOfferOf({
      chargeType: '1,2',
      packageAndChargeOneRelationDTOS: [{ chargeMoney: 5 }, { chargeMoney: 2 }, { chargeMoney: 10 }],
      payPulseDTOS: [{ pulseTime: 240 }, { pulseTime: 60 }],
    })
    expect(offer.money).toEqual({
      moneyList: [
        { money: 5, label: '5元' },
        { money: 2, label: '2元' },
        { money: 10, label: '10元' },
      ],
      chargeMoney: 2,
    })
    expect(offer.pulse).toEqual({
      pulseTimeList: [
        { pulseTime: 240, label: '240分钟' },
        { pulseTime: 60, label: '60分钟' },
      ],
      pulseTime: 60,
    })
  })

  it('gives 0 for an empty or missing list, and nothing for a type the box does not offer', () => {
    // The 0 matters later: `firstFailedCheck` reads it as "nothing chosen" and refuses the order.
    expect(chargeOfferOf({ chargeType: '1,2', packageAndChargeOneRelationDTOS: [] })).toMatchObject({
      money: { moneyList: [], chargeMoney: 0 },
      pulse: { pulseTimeList: [], pulseTime: 0 },
    })
    const smartOnly = chargeOfferOf({ chargeType: '3', packageAndChargeOneRelationDTOS: [{ chargeMoney: 5 }] })
    expect(smartOnly.money).toBeUndefined()
    expect(smartOnly.pulse).toBeUndefined()
  })
})

describe('figures shown', () => {
  // Text prices are converted before multiplying, and short results are padded: 0.0125 × 60 = 0.75
  // shows as "0.750".
  it.each([
    [0.01, '0.600'],
    ['0.02', '1.200'],
    [0.0125, '0.750'],
    [0, '0.000'],
  ])('a price of %j per minute is %s per hour', (minMoney, hourly) => {
    expect(hourPriceOf(minMoney)).toBe(hourly)
  })

  it.each([
    [50, '50.00'],
    ['19.5', '19.50'],
    [null, '0.00'],
  ])('a balance of %j shows as %s', (balance, text) => {
    expect(balanceText(balance)).toBe(text)
  })

  it('sorts sockets by number; only idle and enabled ones are free', () => {
    // Position 10 must come after 3, which a comparison as text would get wrong. Sockets 1 and 10
    // each miss just one of the two conditions, so both conditions are covered.
    expect(
      socketTilesOf([
        { position: 3, status: 0, useable: 1 },
        { position: 10, status: 1, useable: 1 },
        { position: 1, status: 0, useable: 0 },
        { position: 2, status: 0, useable: 1 },
      ]),
    ).toEqual([
      { num: 1, inuse: true },
      { num: 2, inuse: false },
      { num: 3, inuse: false },
      { num: 10, inuse: true },
    ])
  })
})

/**
 * Passes each check as it stands, so a refusal in the cases below comes from the overridden fields
 * alone.
 */
const ready: ChargeChoices = { online: 1, selectedNo: 3, chargeTypeSelected: '1', chargeMoney: 2, pulseTime: 60 }

describe('checks of "确认充电"', () => {
  // The first row breaks three rules at once and expects only the offline toast, which pins the
  // order of the checks. The duration is optional because rows expecting null have no toast to
  // time.
  it.each<[string, Partial<ChargeChoices>, string | null, number?]>([
    ['an offline box, before anything else', { online: 0, selectedNo: null, chargeTypeSelected: '' }, '设备离线🙁', 1500],
    ['a box not loaded yet', { online: -1 }, '设备离线🙁', 1500],
    ['no socket', { selectedNo: null, chargeTypeSelected: '' }, '请选择插座', 1500],
    ['no charge type', { chargeTypeSelected: '', chargeMoney: 0 }, '请选择充电类型', 1500],
    ['a per-use charge without amount', { chargeMoney: 0 }, '请选择充电金额', 1000],
    ['a per-use charge with an empty amount', { chargeMoney: '' }, '请选择充电金额', 1000],
    ['a timed charge without duration', { chargeTypeSelected: '2', pulseTime: 0, chargeMoney: 0 }, '请选择充电时长', 1000],
    ['a smart charge needs neither', { chargeTypeSelected: '3', pulseTime: 0, chargeMoney: 0 }, null],
    ['a timed charge with its duration', { chargeTypeSelected: '2', chargeMoney: 0 }, null],
  ])('%s', (_case, change, title, duration) => {
    const refusal = firstFailedCheck({ ...ready, ...change })
    expect(refusal).toEqual(title === null ? null : { title, icon: 'none', duration, mask: true })
  })
})

describe('confirmation', () => {
  it.each([
    ['1', 2, '是否使用【3】号插头开始【按次】充电,费用【2】元?'],
    ['2', 60, '是否使用【3】号插头开始【定时】充电,时长【60】分钟?'],
    ['3', null, '是否使用【3】号插头开始【智能】充电?'],
  ])('type %s sends %j and asks %s', (chargeTypeSelected, chargingValue, confirmContent) => {
    expect(confirmationOf({ ...ready, chargeTypeSelected })).toEqual({ chargingValue, confirmContent })
  })
  it('asks in English with the figures where English puts them', async () => {
    await inLanguage('en-US', () => {
      expect(confirmationOf({ ...ready, chargeTypeSelected: '2' }).confirmContent).toBe('Start a timed charge on socket 3 for 60 min?')
      expect(firstFailedCheck({ ...ready, selectedNo: null })?.title).toBe('Please choose a socket')
    })
  })
})
