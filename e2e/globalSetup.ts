import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { findChromium } from './support/chromium'
import { OFFLINE_TILE_URL } from '../server/standins/mapservice/buildSettings'
import { startServer } from './support/server'

/**
 * Runs one stand-in server for every browser test file. Starting it builds the client as npm
 * start does, with the build settings of this run (update key, map tiles), so the run builds once.
 */
export default async function setup(project: TestProject) {
  const chromiumPath = findChromium()
  if (!chromiumPath) throw new Error('No Chromium found (PATH or CHROMIUM_PATH)')
  // Offline: the maps draw the stand-in's plain tiles, also in the servers that test files start.
  process.env.MAP_TILE_URL ??= OFFLINE_TILE_URL
  // Every server of the run, the test files' own included, signs updates with one key, so the
  // client build carries the same key for all and none rebuilds dist/ under running pages.
  const ownKeyDir = process.env.UPDATE_KEY_DIR ? null : mkdtempSync(join(tmpdir(), 'charge-e2e-keys-'))
  if (ownKeyDir) process.env.UPDATE_KEY_DIR = ownKeyDir
  // CHARGE_SPEED stays at its default so charges run on the real clock.
  const server = await startServer({ env: { DEV_TOOLS: '1' }, startTimeoutMs: 180_000 })
  project.provide('baseUrl', server.url)
  project.provide('chromiumPath', chromiumPath)
  return async () => {
    await server.stop()
    if (ownKeyDir) rmSync(ownKeyDir, { recursive: true, force: true })
  }
}
