/*
 * Checks that a heading is trimmed and put before the app's name, which stands alone without a
 * distinct heading.
 */
import { describe, expect, it } from 'vitest'
import { documentTitle } from './documentTitle'

describe('documentTitle', () => {
  it.each([
    ['钱包', '钱包 - 澄沃充电'],
    ['  充电记录 ', '充电记录 - 澄沃充电'],
    ['澄沃充电', '澄沃充电'],
    ['', '澄沃充电'],
    [null, '澄沃充电'],
  ])('names the page headed %j as %j', (heading, title) => {
    expect(documentTitle(heading)).toBe(title)
  })
})
