import { describe, expect, it } from 'vitest'
import { endedBadly, isReportable, REPORTABLE_FOR_MS, suggestedCauseOf, type FaultContext, type ReportableFigures } from './reportable'

const now = 10_000_000_000
const ended = (figures: Partial<ReportableFigures> = {}): ReportableFigures => ({
  orderStatus: 3,
  isWhite: 1,
  moneyFen: 120,
  endedAt: now - 60_000,
  endReason: 'finished',
  endCause: null,
  noPowerSince: null,
  ...figures,
})
const quiet: FaultContext = { refunded: false, reported: false, latestOnSocket: true, socketReported: false }

describe('which charges a rider may report for a refund', () => {
  it.each<[string, Partial<ReportableFigures>, Partial<FaultContext>, boolean]>([
    ['a charge that ran its course', {}, {}, false],
    ['one the rider stopped early', { endReason: 'stopped' }, {}, true],
    ['one an operator switched off', { endReason: 'operator' }, {}, true],
    ['one the service ended', { endReason: 'service' }, {}, true],
    ['one a fault ended', { orderStatus: 4, endReason: 'abnormal', endCause: 'no_power' }, {}, true],
    ['one that drew no power for a while', { noPowerSince: now - 120_000 }, {}, true],
    ['the last charge on a socket someone reported', {}, { socketReported: true }, true],
    ['an earlier charge on a socket someone reported', {}, { socketReported: true, latestOnSocket: false }, false],
    ['one refunded already', { endReason: 'stopped' }, { refunded: true }, false],
    ['one reported already', { endReason: 'stopped' }, { reported: true }, false],
    ['one that cost nothing', { endReason: 'stopped', moneyFen: 0 }, {}, false],
    ['a free charge', { endReason: 'stopped', isWhite: 0 }, {}, false],
    ['a paid charge that never started', { orderStatus: 4, endReason: 'not_started' }, {}, false],
    ['a running charge', { orderStatus: 2, endedAt: null, endReason: null }, {}, false],
    ['one that ended too long ago', { endReason: 'stopped', endedAt: now - REPORTABLE_FOR_MS - 1 }, {}, false],
  ])('%s: %s', (_name, figures, context, reportable) => {
    expect(isReportable(ended(figures), { ...quiet, ...context }, now)).toBe(reportable)
  })

  it.each<[string, Partial<ReportableFigures>, Partial<FaultContext>, boolean]>([
    ['a charge the rider stopped', { endReason: 'stopped' }, {}, false],
    ['a charge a fault ended', { endReason: 'abnormal', endCause: 'offline' }, {}, true],
    ['a stopped charge on a dead socket', { endReason: 'stopped', noPowerSince: now - 1 }, {}, true],
    ['a finished charge on a reported socket', {}, { socketReported: true }, true],
  ])('counts %s as ended badly: %s', (_name, figures, context, bad) => {
    expect(endedBadly(ended(figures), { ...quiet, ...context })).toBe(bad)
  })

  it.each([
    [{ endCause: 'offline' as const, noPowerSince: null }, '设备离线'],
    [{ endCause: 'no_power' as const, noPowerSince: now }, '插座无法通电'],
    [{ endCause: null, noPowerSince: now }, '插座无法通电'],
    [{ endCause: null, noPowerSince: null }, '充电中途断电'],
  ])('suggests the cause for %j', (figures, cause) => {
    expect(suggestedCauseOf(figures)).toBe(cause)
  })
})
