/*
 * Checks when a client build counts as stale, using a temporary folder whose files get chosen
 * modification times, so Vite never runs. Every test starts with three sources dated 300 seconds
 * back and no dist folder. A test makes its own build by touching dist/index.html at 100 seconds
 * back, which lies between those sources and one changed 10 seconds ago.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { clientBuildIsStale } from './clientBuild'

describe('clientBuildIsStale', () => {
  let root: string
  const dist = () => join(root, 'dist')
  const touch = (path: string, secondsAgo: number) => {
    mkdirSync(join(path, '..'), { recursive: true })
    writeFileSync(path, 'x')
    const time = new Date(Date.now() - secondsAgo * 1000)
    utimesSync(path, time, time)
  }

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'charge-build-'))
    touch(join(root, 'client/pages/charge/charge.ts'), 300)
    touch(join(root, 'index.html'), 300)
    touch(join(root, 'vite.config.ts'), 300)
  })
  afterEach(() => rmSync(root, { recursive: true, force: true }))

  it('builds when there is no build', () => {
    expect(clientBuildIsStale(root, dist())).toBe(true)
  })

  it('keeps a build newer than every source', () => {
    touch(join(dist(), 'index.html'), 100)
    expect(clientBuildIsStale(root, dist())).toBe(false)
  })

  // The PNG does not exist before its case runs, so it shows that a file added deep inside client/
  // counts, not just an edited one.
  it.each(['client/pages/charge/charge.ts', 'client/static/images/new.png', 'index.html', 'vite.config.ts'])(
    'rebuilds after %s changed',
    (source) => {
      touch(join(dist(), 'index.html'), 100)
      touch(join(root, source), 10)
      expect(clientBuildIsStale(root, dist())).toBe(true)
    },
  )

  it('rebuilds when the build settings differ from those the build was made with', () => {
    touch(join(dist(), 'index.html'), 100)
    const key = { VITE_UPDATE_PUBLIC_KEY: 'MFkw...' }
    // With no build-settings.json the recorded settings read as {}, which differs from the key
    // although dist/index.html is newer than the sources.
    expect(clientBuildIsStale(root, dist(), key)).toBe(true)
    writeFileSync(join(dist(), 'build-settings.json'), JSON.stringify(key))
    expect(clientBuildIsStale(root, dist(), key)).toBe(false)
    expect(clientBuildIsStale(root, dist(), { VITE_UPDATE_PUBLIC_KEY: 'another' })).toBe(true)
  })
})
