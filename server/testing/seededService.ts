import { afterEach, beforeEach } from 'vitest'
import { clientCall } from '../routes/user/testing'
import { ownSessions } from './sessionOf'
import { testApp, type TestContext } from './testApp'

export interface SeededService {
  readonly context: TestContext
  readonly api: ReturnType<typeof clientCall>
}

/** A fresh seeded service for each test of the file, called as the client calls it. */
export function useSeededService(): SeededService {
  let current: SeededService | undefined
  beforeEach(async () => {
    const context = await testApp({ seed: true })
    current = { context, api: clientCall(context.app, ownSessions(context)) }
  })
  afterEach(() => current?.context.app.close())
  return {
    get context() {
      return current!.context
    },
    get api() {
      return current!.api
    },
  }
}
