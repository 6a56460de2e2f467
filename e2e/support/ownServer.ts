import { afterAll, beforeAll, inject } from 'vitest'
import type { Browser, BrowserContext } from 'playwright-core'
import { seedStorage } from './app'
import { assertNoPolicyViolations, launchChromium, newPhoneContext } from './browser'
import { startServer, type RunningServer } from './server'

export interface OwnServerPhone {
  /** This file's own stand-in, with a data folder of its own. */
  readonly server: RunningServer
  readonly context: BrowserContext
}

/**
 * A stand-in of the calling file's own and a phone on it, for tests whose data must not reach
 * the other files (or theirs this one); both end after the file's last test. `env` adds settings
 * (say a faster charge clock).
 */
export function useOwnServer(options: { env?: Record<string, string> } = {}): OwnServerPhone {
  let server: RunningServer | undefined
  let browser: Browser | undefined
  let context: BrowserContext | undefined
  beforeAll(async () => {
    server = await startServer({ env: { DEV_TOOLS: '1', ...options.env } })
    browser = await launchChromium(inject('chromiumPath'))
    context = await newPhoneContext(browser, server.url)
    await seedStorage(context)
  })
  afterAll(async () => {
    const checked = context
    await context?.close()
    await browser?.close()
    await server?.stop()
    assertNoPolicyViolations(checked)
  })
  const ready = <T>(value: T | undefined): T => {
    if (!value) throw new Error('useOwnServer(): the server exists only inside tests')
    return value
  }
  return {
    get server() {
      return ready(server)
    },
    get context() {
      return ready(context)
    },
  }
}
