import type { TestProject } from 'vitest/node'
import { buildClient } from './support/build'
import { findChromium } from './support/chromium'
import { OFFLINE_TILE_URL } from '../server/standins/mapservice/buildSettings'
import { loadSigningKey } from '../server/standins/updates/signingKey'
import { startServer } from './support/server'

/** Builds the client once and runs one stand-in server for every browser test file. */
export default async function setup(project: TestProject) {
  const chromiumPath = findChromium()
  if (!chromiumPath) throw new Error('No Chromium found (PATH or CHROMIUM_PATH)')
  // Offline: the maps draw the stand-in's plain tiles, also in the servers that test files start.
  process.env.MAP_TILE_URL ??= OFFLINE_TILE_URL
  await buildClient()
  // CHARGE_SPEED stays at its default so charges run on the real clock.
  const server = await startServer({ env: { DEV_TOOLS: '1' } })
  // A test file with a server of its own builds the client with the same update key, so it
  // does not rebuild dist/ under the pages this server is serving.
  process.env.VITE_UPDATE_PUBLIC_KEY ??= loadSigningKey(server.dataDir)?.publicKey
  project.provide('baseUrl', server.url)
  project.provide('chromiumPath', chromiumPath)
  return async () => {
    await server.stop()
  }
}
