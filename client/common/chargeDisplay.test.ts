/*
 * Pins how charge types, durations, start times and the free-order flag are turned into display
 * values, with numbers and texts mixed because the inputs may arrive as either.
 */
import { describe, expect, it } from 'vitest'
import { chargeTypeListName, chargeTypeName, hoursMinutes, isFreeOrder, startTimeOf } from './chargeDisplay'

describe('charge display rules', () => {
  it.each([
    [1, '按次'],
    ['2', '定时'],
    [3, '智能'],
    ['4', ''],
    [null, ''],
    ['', ''],
  ])('names charge type %j as "%s"', (type, name) => {
    expect(chargeTypeName(type)).toBe(name)
    // An unknown type has the name "", and the && keeps it "" instead of expecting a lone suffix.
    expect(chargeTypeListName(type)).toBe(name && `${name}充`)
  })

  it.each([
    [0, '0小时0分'],
    [59, '0小时59分'],
    [60, '1小时0分'],
    [125, '2小时5分'],
    [null, '0小时0分'],
    ['90', '1小时30分'],
  ])('shows %j minutes as %s', (minutes, text) => {
    expect(hoursMinutes(minutes)).toBe(text)
  })

  it('takes the start time, else the creation time, else nothing', () => {
    expect(startTimeOf({ startTime: '2024-05-01 10:00:00', createTime: '2024-05-01 09:59:00' })).toBe('2024-05-01 10:00:00')
    expect(startTimeOf({ startTime: '', createTime: '2024-05-01 09:59:00' })).toBe('2024-05-01 09:59:00')
    expect(startTimeOf({})).toBe('')
  })

  it('treats only an explicit 0 as a white-listed order', () => {
    // Number(null) and Number('') are both 0, so a loose numeric test would wrongly make those
    // orders free.
    expect([0, '0', 1, null, undefined, ''].map(isFreeOrder)).toEqual([true, true, false, false, false, false])
  })
})
