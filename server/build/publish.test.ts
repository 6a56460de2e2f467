import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildsToPrune, currentBuild, earlierBuilds, newBuildId, publishBuild } from './publish'

const HOUR = 60 * 60_000

describe('buildsToPrune', () => {
  const id = (hoursAgo: number) => newBuildId(1_000_000_000_000 - hoursAgo * HOUR)
  const now = 1_000_000_000_000

  it('keeps a replaced build a day, the current one and the one it replaced always', () => {
    const [old, older, replacedLately, previous, current] = [id(100), id(50), id(30), id(20), id(0)]
    // older was replaced 30 hours ago, replacedLately 20 hours ago, previous just now.
    expect(buildsToPrune([current, previous, replacedLately, older, old], current, now)).toEqual([old, older])
    expect(buildsToPrune([current, old], current, now)).toEqual([])
  })
})

describe('publishBuild', () => {
  let root: string
  const builds = () => join(root, 'builds')
  const dist = () => join(root, 'dist')
  const makeBuild = (id: string, text: string) => {
    const dir = join(builds(), id)
    mkdirSync(join(dir, 'assets'), { recursive: true })
    writeFileSync(join(dir, 'index.html'), text)
    writeFileSync(join(dir, 'assets', `${text}-AbCdEfGh.js`), text)
    return dir
  }
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'charge-publish-'))
  })
  afterEach(() => rmSync(root, { recursive: true, force: true }))

  it('switches dist to the new build and keeps the earlier one for pages opened from it', () => {
    const first = makeBuild(newBuildId(1000), 'first')
    publishBuild(builds(), first, dist(), 2000)
    expect(readFileSync(join(dist(), 'index.html'), 'utf8')).toBe('first')
    const second = makeBuild(newBuildId(3000), 'second')
    publishBuild(builds(), second, dist(), 4000)
    expect(currentBuild(dist())).toBe(second)
    expect(readFileSync(join(dist(), 'index.html'), 'utf8')).toBe('second')
    expect(earlierBuilds(dist())).toEqual([first])
    expect(existsSync(join(first, 'assets', 'first-AbCdEfGh.js'))).toBe(true)
  })

  it('never leaves dist missing or half written while it switches', () => {
    // Readers only ever find a complete index.html: the switch is one rename of a link.
    publishBuild(builds(), makeBuild(newBuildId(1000), 'a'), dist(), 1000)
    for (let i = 2; i < 40; i++) {
      publishBuild(builds(), makeBuild(newBuildId(i * 1000), `b${i}`), dist(), i * 1000)
      expect(readFileSync(join(dist(), 'index.html'), 'utf8')).toBe(`b${i}`)
      expect(readdirSync(root).sort()).toEqual(['builds', 'dist'])
    }
  })

  it('turns a plain dist folder of an older checkout into an earlier build', () => {
    mkdirSync(dist())
    writeFileSync(join(dist(), 'index.html'), 'plain')
    const next = makeBuild(newBuildId(5000), 'next')
    publishBuild(builds(), next, dist(), 5000)
    expect(readFileSync(join(dist(), 'index.html'), 'utf8')).toBe('next')
    expect(earlierBuilds(dist()).map((dir) => readFileSync(join(dir, 'index.html'), 'utf8'))).toEqual(['plain'])
  })
})
