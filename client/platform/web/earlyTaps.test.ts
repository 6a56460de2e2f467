import { describe, expect, it } from 'vitest'
import { replayEarlyTaps, type EarlyTaps } from './earlyTaps'

const HOME = 'pages/index/index'
const MINE = 'pages/mine2/mine2'

describe('replayEarlyTaps', () => {
  it('opens the last tab tapped, takes the taps made while it loads, and then takes no more', async () => {
    const chosen: string[] = [MINE, HOME, MINE]
    let stopped = false
    const early: EarlyTaps = { chosen, stop: () => (stopped = true) }
    const opened: string[] = []
    // The rider taps 首页 again while the 我 page loads.
    let loads = 0
    const settled = async () => {
      if (loads++ === 0) chosen.push(HOME)
    }
    await replayEarlyTaps(early, (path) => opened.push(path), settled)
    expect(opened).toEqual([MINE, HOME])
    expect(stopped).toBe(true)
  })

  it('leaves the page as it is without a tap, or without the boot script', async () => {
    const opened: string[] = []
    let stopped = false
    await replayEarlyTaps({ chosen: [], stop: () => (stopped = true) }, (path) => opened.push(path), async () => undefined)
    await replayEarlyTaps(undefined, (path) => opened.push(path), async () => undefined)
    expect(opened).toEqual([])
    expect(stopped).toBe(true)
  })
})
