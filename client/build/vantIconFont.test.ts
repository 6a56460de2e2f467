/*
 * Checks the two steps that choose the font's glyphs: reading icon names and characters from the
 * stylesheet, then finding those names in source text.
 */
import { describe, expect, it } from 'vitest'
import { glyphsOf, iconsNamedIn } from './vantIconFont'

/**
 * The doubled backslash yields the single one that CSS escapes use, so `\e660` is read as hex
 * e660.
 */
const css = '.van-icon-arrow:before{content:"\\e660"}.van-icon-arrow-left:before{content:"\\e668"}.van-icon-scan:before{content:"\\e6a5"}.van-icon-gift-o:before{content:"\\e6c0"}'

describe('the icon font kept for the app', () => {
  const glyphs = glyphsOf(css)

  it('reads each icon with the character of its glyph', () => {
    expect(glyphs).toEqual(
      new Map([
        ['arrow', '\ue660'],
        ['arrow-left', '\ue668'],
        ['scan', '\ue6a5'],
        ['gift-o', '\ue6c0'],
      ]),
    )
  })

  // A name counts only as a complete quoted word: "arrowhead" is no icon, and `van-icon-scan`
  // stands unquoted.
  it.each([
    ['a template attribute', '<van-icon name="arrow-left" />', ['arrow-left']],
    ['a binding with two names', `<van-icon :name="open ? 'arrow' : 'scan'" />`, ['arrow', 'scan']],
    ['a component default', 'const iconName = `gift-o`', ['gift-o']],
    ['words that only contain a name', `"arrowhead" 'rescan' van-icon-scan`, []],
  ])('keeps what %s names', (_, source, expected) => {
    expect([...iconsNamedIn([source], glyphs)].sort()).toEqual(expected)
  })
})
