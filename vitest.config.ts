import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import type { Plugin } from 'vite'
import { appMessages } from './client/build/appMessages.ts'

export default defineConfig({
  // The texts are compiled as the build compiles them, for vue-i18n's runtime alone.
  plugins: [vue() as Plugin, appMessages()],
  define: {
    __APP_VERSION_NAME__: JSON.stringify('1.0.7'),
    __APP_VERSION_CODE__: JSON.stringify(100007),
  },
  test: {
    include: ['contract/**/*.test.ts', 'client/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'e2e/support/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    // DOM-bound tests opt in with `// @vitest-environment happy-dom`.
    restoreMocks: true,
    // Server tests close their databases; with TEST_DATABASE_URL they run on PostgreSQL.
    setupFiles: ['server/testing/setup.ts'],
    globalSetup: ['server/testing/globalSetup.ts'],
  },
})
