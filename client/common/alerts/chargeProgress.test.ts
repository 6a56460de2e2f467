import { describe, expect, it } from 'vitest'
import { percentDone, progressView, timeLeft, timeLeftText } from './chargeProgress'

describe('time left of a charge', () => {
  it.each([
    ['per use: what the amount bought, less what ran', 1, 30, 200, { minutes: 170, estimated: false }, '剩余 2小时50分'],
    ['timed: the chosen minutes, less what ran', 2, 50, 60, { minutes: 10, estimated: false }, '剩余 0小时10分'],
    ['timed, at its end', 2, 60, 60, { minutes: 0, estimated: false }, '剩余 0小时0分'],
    ['smart: the forecast to full, marked as such', 3, 40, 185, { minutes: 145, estimated: true }, '预计剩余 约2小时25分'],
    ['smart past its forecast', 3, 200, 185, { minutes: 0, estimated: true }, '预计剩余 约0小时0分'],
    ['the type as text', '2', 0, 120, { minutes: 120, estimated: false }, '剩余 2小时0分'],
    ['no total yet', 3, 5, 0, null, ''],
    ['an unknown type', 4, 5, 60, null, ''],
  ] as const)('%s', (_case, chargingType, useTime, totalTime, left, text) => {
    // The cast only quiets the type checker: the text '2' reaches timeLeft as text and is
    // converted there.
    expect(timeLeft({ chargingType: chargingType as number, useTime, totalTime })).toEqual(left)
    expect(timeLeftText(timeLeft({ chargingType: chargingType as number, useTime, totalTime }))).toBe(text)
  })

  // 300 of 240 minutes would be 125%, so the share is capped at 1 before rounding. A total of 0
  // gives 0 before any division.
  it.each([
    [0, 240, 0],
    [60, 240, 25],
    [300, 240, 100],
    [5, 0, 0],
  ])('%i of %i minutes is %i%% done', (useTime, totalTime, percent) => {
    expect(percentDone({ useTime, totalTime })).toBe(percent)
  })

  it('shows the money and the energy so far', () => {
    expect(progressView({ chargingType: 2, useTime: 30, totalTime: 60, money: 0.5, energyKwh: 0.1504 })).toEqual({
      timeLeft: '剩余 0小时30分',
      percent: 50,
      money: '¥0.50',
      energy: '0.150 kWh',
    })
  })
})
