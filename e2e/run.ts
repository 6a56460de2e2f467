/*
 * Looks for a Chromium and, if there is one, runs vitest with the browser's path in its
 * environment. Without one it prints a notice and exits with 1 when the browser tests are
 * required, otherwise with 0.
 */
import { spawnSync } from 'node:child_process'
import { browserRequired, chromiumNames, findChromium } from './support/chromium'
import { localBin, repoRoot } from './support/repo'

const chromium = findChromium()

if (!chromium) {
  const required = browserRequired(process.env)
  const bar = '!'.repeat(72)
  console.error(
    [
      bar,
      '!! BROWSER TESTS NOT RUN: no Chromium found.',
      process.env.CHROMIUM_PATH?.trim()
        ? `!! CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable.`
        : `!! Looked for ${chromiumNames.join(', ')} on PATH and for CHROMIUM_PATH.`,
      '!! Install one (Debian: apt-get install -y chromium) or set CHROMIUM_PATH.',
      required
        ? '!! CI or REQUIRE_E2E is set, so this fails the run.'
        : '!! Skipping them; set REQUIRE_E2E=1 to make this an error.',
      bar,
    ].join('\n'),
  )
  process.exit(required ? 1 : 0)
}

console.log(`browser tests with ${chromium}`)
/**
 * Arguments given to this script are passed on, so a file name can narrow the run.
 */
const result = spawnSync(localBin('vitest'), ['run', '--config', 'e2e/vitest.config.ts', ...process.argv.slice(2)], {
  cwd: repoRoot,
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
})
// error is set when vitest could not be started. A null status means a signal ended it, which must
// count as a failure, hence the 1.
if (result.error) throw result.error
process.exit(result.status ?? 1)
