import type { TestProject } from 'vitest/node'
import { buildClient } from './support/build'
import { findChromium } from './support/chromium'
import { startServer } from './support/server'

/** Builds the client once and runs one stand-in server for every browser test file. */
export default async function setup(project: TestProject) {
  const chromiumPath = findChromium()
  if (!chromiumPath) throw new Error('No Chromium found (PATH or CHROMIUM_PATH)')
  await buildClient()
  // CHARGE_SPEED stays at its default so charges run on the real clock.
  const server = await startServer({ env: { DEV_TOOLS: '1' } })
  project.provide('baseUrl', server.url)
  project.provide('chromiumPath', chromiumPath)
  return async () => {
    await server.stop()
  }
}
