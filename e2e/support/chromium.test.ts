/*
 * Checks the browser lookup against a made-up environment and list of executables, so the results
 * do not depend on what the machine has installed.
 */
import { describe, expect, it } from 'vitest'
import { browserRequired, findChromium } from './chromium'

const lookup = (env: NodeJS.ProcessEnv, executables: string[]) => ({
  env,
  isExecutable: (path: string) => executables.includes(path),
})

describe('findChromium', () => {
  it('prefers CHROMIUM_PATH, and finds nothing when it points at no executable', () => {
    const env = { CHROMIUM_PATH: '/opt/chrome/chrome', PATH: '/usr/bin' }
    expect(findChromium(lookup(env, ['/opt/chrome/chrome', '/usr/bin/chromium']))).toBe('/opt/chrome/chrome')
    // A CHROMIUM_PATH that fails does not fall back to PATH, although /usr/bin/chromium would be
    // found there.
    expect(findChromium(lookup(env, ['/usr/bin/chromium']))).toBeNull()
  })

  it('takes the first known name found on PATH', () => {
    const env = { PATH: '/usr/local/bin:/usr/bin' }
    // The order of chromiumNames decides, not the order of this list: chromium-browser comes
    // before google-chrome.
    expect(findChromium(lookup(env, ['/usr/bin/google-chrome', '/usr/bin/chromium-browser']))).toBe('/usr/bin/chromium-browser')
    expect(findChromium(lookup(env, []))).toBeNull()
  })
})

describe('browserRequired', () => {
  it.each([
    [{}, false],
    [{ CI: 'true' }, true],
    [{ CI: '1' }, true],
    [{ REQUIRE_E2E: '1' }, true],
    [{ CI: '' }, false],
    [{ CI: 'false', REQUIRE_E2E: '0' }, false],
  ])('%o -> %s', (env, required) => {
    expect(browserRequired(env)).toBe(required)
  })
})
