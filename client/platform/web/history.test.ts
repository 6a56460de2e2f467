/*
 * Pins down two rules of the browser's address handling: private query values are dropped from the
 * shown route, and an inner page opened at start gets the home tab beneath it. Both run on plain
 * strings and a small fake host, so no browser history is involved.
 */
import { describe, expect, it } from 'vitest'
import { pageUrl, parseUrl } from '../host/url'
import { openAtStart, publicRoute } from './history'

describe('the address bar', () => {
  it('never shows the credentials a page was opened with', () => {
    const secret = JSON.stringify({ phone: '13800000001', password: 'hunter22' })
    const route = pageUrl('pages/index/index', { registerQuery: secret, from: 'link' })
    const shown = publicRoute(route)
    expect(shown).not.toContain('hunter22')
    expect(parseUrl(shown)).toEqual({ path: 'pages/index/index', query: { from: 'link' } })
  })

  it('leaves every other address exactly as it is', () => {
    const route = 'pages/charge/charge?boxNum=1001-3'
    // The same string must come back: a route is rebuilt only when a key was dropped.
    expect(publicRoute(route)).toBe(route)
  })
})

describe('the pages at start', () => {
  it.each([
    ['pages/index2/index2', [['reLaunch', 'pages/index2/index2']]],
    ['pages/mine2/mine2', [['reLaunch', 'pages/mine2/mine2']]],
    ['pages/wallet/wallet?projectId=0', [['reLaunch', 'pages/index2/index2'], ['navigateTo', 'pages/wallet/wallet?projectId=0']]],
  ])('opens %s with the home tab under an inner page', (route, expected) => {
    // Both fakes write to one list, so the comparison also checks that reLaunch comes before
    // navigateTo.
    const calls: string[][] = []
    openAtStart(
      { reLaunch: (url) => void calls.push(['reLaunch', url]), navigateTo: (url) => void calls.push(['navigateTo', url]) },
      route,
      'pages/index2/index2',
    )
    expect(calls).toEqual(expected)
  })
})
