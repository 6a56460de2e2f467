/*
 * Checks that pageUrl and parseUrl undo each other for awkward query values, and that parseUrl
 * tolerates hand-written input.
 */
import { describe, expect, it } from 'vitest'
import { pageUrl, parseUrl } from './url'

describe('page addresses', () => {
  it.each(['123-4', 'a=b', 'x&y', '100%', '50 % off', '充电柜 1号', 'https://x.test/q?boxNum=1001-3&v=2', ''])(
    'hands %j to the page unchanged',
    (value) => {
      const { path, query } = parseUrl(pageUrl('pages/charge/charge', { boxNum: value, n: 2 }))
      expect(path).toBe('pages/charge/charge')
      expect(query).toEqual({ boxNum: value, n: '2' })
    },
  )

  it('reads hand-written addresses, keeping text that is not a valid escape', () => {
    // The incomplete escape makes decoding throw, so that whole value stays raw; a name without
    // "=" gets an empty string.
    expect(parseUrl('/pages/developing/developing?name=%E5%85%85%E7%94%B5&bad=%E4%&flag')).toEqual({
      path: 'pages/developing/developing',
      query: { name: '充电', bad: '%E4%', flag: '' },
    })
  })
})
