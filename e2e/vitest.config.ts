import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'
import { appMessages } from '../client/build/appMessages.ts'

// Browser tests against one real server; kept apart from the root config so `vitest run`
// never starts a browser.
export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  // The client code some tests import reads the app's texts as the build compiles them.
  plugins: appMessages(),
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/globalSetup.ts'],
    // A browser per file; two files at a time share the one server.
    maxWorkers: 2,
    testTimeout: 60_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
  },
})
