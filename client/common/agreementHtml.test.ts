// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { decodeAgreementMarkup, looksEscaped, prepareAgreement } from './agreementHtml'

// The sanitising itself is checked in the browser (e2e/service.e2e.ts): this test DOM is one of
// those that cannot be trusted with it.

describe('decodeAgreementMarkup', () => {
  // Decoding goes one level per round and stops once a real tag appears. "&amp;lt;p&amp;gt;"
  // becomes "&lt;p&gt;", then "<p>"; in the first row "&amp;amp;" loses just one level and stays
  // an entity in the text.
  it.each([
    ['markup written as entities', '&lt;h2&gt;用户协议&lt;/h2&gt;&lt;p&gt;第一条 &amp;amp; 说明&lt;/p&gt;', '<h2>用户协议</h2><p>第一条 &amp; 说明</p>'],
    ['markup escaped twice over', '&amp;lt;p&amp;gt;两次转义&amp;lt;/p&amp;gt;', '<p>两次转义</p>'],
    ['real markup, entities in its text included', '<p>输入 &lt;b&gt; 不是标签</p>', '<p>输入 &lt;b&gt; 不是标签</p>'],
    ['plain text with a lone "&lt;"', 'a &lt; b', 'a &lt; b'],
  ])('decodes %s as needed', (_case, content, expected) => {
    expect(decodeAgreementMarkup(content)).toBe(expected)
  })

  // One real tag is enough for false, and "&lt;" counts only when a letter, "!" or "/" follows, so
  // the space in "a &lt; b" rules it out.
  it.each([
    ['&lt;p&gt;x&lt;/p&gt;', true],
    ['<p>x</p>', false],
    ['<p>&lt;p&gt;</p>', false],
    ['a &lt; b', false],
  ])('takes %j as escaped: %s', (text, escaped) => {
    expect(looksEscaped(text)).toBe(escaped)
  })
})

describe('prepareAgreement', () => {
  it('shows nothing where the DOM fails to sanitise a known-bad fragment', () => {
    // The harmless paragraph is dropped too: the result is empty, not the text with the script cut
    // out.
    expect(prepareAgreement('<p>协议</p><script>window.stolen = 1</script>')).toBe('')
  })
})
