import { describe, expect, it, vi } from 'vitest'
import { entryScriptOf, moveToNewBuild, NEW_BUILD_TOAST, shouldMove, type NewBuildDeps } from './newBuild'

const page = (entry: string) => `<head><script type="module" crossorigin src="${entry}"></script><link rel="modulepreload" href="./assets/x.js"></head>`

describe('moving to a newer build', () => {
  it('reads the build from the entry script of a page', () => {
    expect(entryScriptOf(page('./assets/main-AAA.js'))).toBe('./assets/main-AAA.js')
    expect(entryScriptOf('<p>no script</p>')).toBeNull()
  })

  it.each([
    ['a newer build', './assets/main-A.js', './assets/main-B.js', null, true],
    ['the build this tab runs', './assets/main-A.js', './assets/main-A.js', null, false],
    ['a build it moved to already', './assets/main-A.js', './assets/main-B.js', './assets/main-B.js', false],
    ['no page (offline)', './assets/main-A.js', null, null, false],
  ])('moves for %s: %s', (_, running, served, movedTo, moves) => {
    expect(shouldMove(running, served, movedTo)).toBe(moves)
  })

  const deps = (served: string | Error, stored: Record<string, string> = {}) => ({
    fetchPage: () => (served instanceof Error ? Promise.reject(served) : Promise.resolve(page(served))),
    showToast: vi.fn<NewBuildDeps['showToast']>(),
    restart: vi.fn<() => void>(),
    session: { getItem: (key: string) => stored[key] ?? null, setItem: (key: string, value: string) => void (stored[key] = value) },
    running: './assets/main-A.js' as string | null,
  })

  it('tells the rider and reloads once into the newer build, never twice for the same one', async () => {
    vi.useFakeTimers()
    const stored: Record<string, string> = {}
    const first = deps('./assets/main-B.js', stored)
    expect(await moveToNewBuild(first)).toBe(true)
    expect(first.showToast).toHaveBeenCalledWith(NEW_BUILD_TOAST)
    vi.advanceTimersByTime(NEW_BUILD_TOAST.duration!)
    expect(first.restart).toHaveBeenCalledTimes(1)
    // After the reload the same build still fails: that is the network, not a build.
    const again = deps('./assets/main-B.js', stored)
    again.running = './assets/main-B.js'
    expect(await moveToNewBuild(again)).toBe(false)
    expect(await moveToNewBuild(deps(new Error('offline')))).toBe(false)
    vi.useRealTimers()
  })
})
