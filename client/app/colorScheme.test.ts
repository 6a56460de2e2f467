import { readFileSync } from 'node:fs'
import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '../platform/testing/testPlatform'
import { DARK_MODE_KEY, darkModeChoice, paintsDark, startColorScheme } from './colorScheme'

const bootScript = readFileSync(new URL('../static/colorScheme.js', import.meta.url), 'utf8')

/** What the start-up script of index.html paints for a raw stored value and the phone's preference. */
function bootPaintsDark(raw: string | null, systemDark: boolean): boolean {
  const classes = new Set<string>()
  runInNewContext(bootScript, {
    localStorage: { getItem: () => raw },
    window: { matchMedia: () => ({ matches: systemDark }) },
    document: { documentElement: { classList: { add: (...names: string[]) => names.forEach((name) => classes.add(name)) } } },
  })
  return classes.has('theme-dark') && classes.has('van-theme-dark')
}

/** What the web storage gives back for a raw value: JSON, or the text itself. */
function stored(raw: string | null): unknown {
  if (raw === null) return ''
  try {
    return JSON.parse(raw)
  } catch {
    return raw
  }
}

describe('the dark mode choice', () => {
  // Raw values as the web storage keeps them (JSON), and what each paints on a light and a dark phone.
  it.each([
    { raw: null, light: false, dark: true },
    { raw: '"system"', light: false, dark: true },
    { raw: '"on"', light: true, dark: true },
    { raw: '"off"', light: false, dark: false },
    { raw: '"dark"', light: false, dark: true },
    { raw: 'true', light: false, dark: true },
    { raw: 'not json', light: false, dark: true },
  ])('stored $raw paints dark: $light on a light phone, $dark on a dark one', ({ raw, light, dark }) => {
    const choice = darkModeChoice(stored(raw))
    expect([paintsDark(choice, false), paintsDark(choice, true)]).toEqual([light, dark])
    // The start-up script, which paints before the app runs, holds the same rule.
    expect([bootPaintsDark(raw, false), bootPaintsDark(raw, true)]).toEqual([light, dark])
  })

  it('paints at start, follows the phone while it follows the system, and keeps a choice across starts', () => {
    const test = createTestPlatform()
    const scheme = startColorScheme(test.platform)
    expect(test.appearance.painted).toBe(false)
    test.setSystemDark(true)
    expect(test.appearance.painted).toBe(true)

    scheme.choose('off')
    expect(test.appearance.painted).toBe(false)
    test.setSystemDark(false)
    test.setSystemDark(true)
    expect(test.appearance.painted).toBe(false)
    expect(test.platform.storage.get(DARK_MODE_KEY)).toBe('off')

    // The next start reads the choice back.
    test.appearance.painted = null
    expect(startColorScheme(test.platform).choice()).toBe('off')
    expect(test.appearance.painted).toBe(false)
  })

  it('holds a choice for this run when the storage refuses it', () => {
    const test = createTestPlatform()
    test.platform.storage.set = () => {
      throw new Error('quota exceeded')
    }
    const scheme = startColorScheme(test.platform)
    scheme.choose('on')
    expect(scheme.choice()).toBe('on')
    expect(test.appearance.painted).toBe(true)
    expect(test.logLines.join('\n')).toContain('dark mode not stored')
  })
})
