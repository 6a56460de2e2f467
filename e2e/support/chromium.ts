import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

/** Names under which distributions install Chromium, most specific first. */
export const chromiumNames = ['chromium', 'chromium-browser', 'google-chrome'] as const

export interface ChromiumLookup {
  env: NodeJS.ProcessEnv
  isExecutable: (path: string) => boolean
}

const isExecutableFile = (path: string): boolean => {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/**
 * Finds the browser for the e2e tests and benchmarks: `CHROMIUM_PATH` wins when it points at an
 * executable, then the first of `chromiumNames` found on PATH. Never a browser download.
 */
export function findChromium(
  lookup: ChromiumLookup = { env: process.env, isExecutable: isExecutableFile },
): string | null {
  const explicit = lookup.env.CHROMIUM_PATH?.trim()
  if (explicit) return lookup.isExecutable(explicit) ? explicit : null
  const dirs = (lookup.env.PATH ?? '').split(delimiter).filter(Boolean)
  for (const name of chromiumNames) {
    for (const dir of dirs) {
      const candidate = join(dir, name)
      if (lookup.isExecutable(candidate)) return candidate
    }
  }
  return null
}

const isOn = (value: string | undefined): boolean => {
  const v = value?.trim().toLowerCase()
  return Boolean(v) && v !== '0' && v !== 'false'
}

/** True when a missing browser must fail the run instead of skipping the browser tests. */
export const browserRequired = (env: NodeJS.ProcessEnv): boolean => isOn(env.CI) || isOn(env.REQUIRE_E2E)
