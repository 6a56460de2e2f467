import { afterAll, beforeAll, inject } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { assertNoPolicyViolations, launchChromium, newPhoneContext } from './browser'
import { seedStorage } from './app'

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    chromiumPath: string
  }
}

export interface PhoneOptions {
  /** localStorage entries to seed; defaults to the consent given. */
  storage?: Record<string, string>
}

export interface Phone {
  readonly context: BrowserContext
  /** A new tab in this file's context. */
  newPage(): Promise<Page>
}

/**
 * One fresh browser and phone context for the calling test file, closed after its last test.
 * Tests in a file share the context (storage and cookies), like one phone in one hand.
 */
export function usePhone(options: PhoneOptions = {}): Phone {
  let browser: Browser | undefined
  let context: BrowserContext | undefined
  beforeAll(async () => {
    browser = await launchChromium(inject('chromiumPath'))
    context = await newPhoneContext(browser, inject('baseUrl'))
    await seedStorage(context, options.storage)
  })
  afterAll(async () => {
    const checked = context
    await context?.close()
    await browser?.close()
    assertNoPolicyViolations(checked)
  })
  const current = () => {
    if (!context) throw new Error('usePhone(): the context exists only inside tests')
    return context
  }
  return {
    get context() {
      return current()
    },
    newPage: () => current().newPage(),
  }
}
