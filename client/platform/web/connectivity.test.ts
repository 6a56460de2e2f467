/*
 * Runs the connectivity tracker on fake timers with a probe the test controls, covering failed
 * calls, the browser's own reports and probes that throw. Time moves only when a test advances it,
 * so each recheck can be counted exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createConnectivity, RECHECK_MS } from './connectivity'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** A probe whose answers the test sets; it counts its calls. */
const scriptedProbe = () => {
  // Reads `reachable` at the time of the call, so a test can change the answer between rechecks.
  const probe = { reachable: true, calls: 0, run: async () => (probe.calls++, probe.reachable) }
  return probe
}

describe('connectivity', () => {
  it('goes offline when a failed call finds no network, and back once the network answers again', async () => {
    const probe = scriptedProbe()
    const net = createConnectivity(probe.run)
    probe.reachable = false
    net.suspect()
    // Advancing by zero reaches no recheck but lets the pending probe settle.
    await vi.advanceTimersByTimeAsync(0)
    expect(net.state.online).toBe(false)

    // This recheck fails too and has to schedule the next one, or the step below would never get
    // back online.
    await vi.advanceTimersByTimeAsync(RECHECK_MS)
    expect(net.state.online).toBe(false)
    probe.reachable = true
    await vi.advanceTimersByTimeAsync(RECHECK_MS)
    expect(net.state.online).toBe(true)

    // Online again, nothing polls.
    const calls = probe.calls
    // Three intervals pass, so a recheck timer left running would raise the count.
    await vi.advanceTimersByTimeAsync(RECHECK_MS * 3)
    expect(probe.calls).toBe(calls)
  })

  it('stays online when a call failed for another reason than the network', async () => {
    const probe = scriptedProbe()
    const net = createConnectivity(probe.run)
    net.suspect()
    await vi.advanceTimersByTimeAsync(0)
    expect(net.state.online).toBe(true)
  })

  it('believes the browser at once when it says the network went, and checks when it says it is back', async () => {
    const probe = scriptedProbe()
    const net = createConnectivity(probe.run)
    net.browserSaysOffline(true)
    expect(net.state.online).toBe(false)
    // Going offline needs no probe; the first one would come `RECHECK_MS` later.
    expect(probe.calls).toBe(0)
    net.browserSaysOffline(false)
    await vi.advanceTimersByTimeAsync(0)
    expect(net.state.online).toBe(true)
  })

  it('counts a probe that throws as no network', async () => {
    // The rejection must be absorbed and read as unreachable, not escape from `suspect`.
    const net = createConnectivity(() => Promise.reject(new Error('down')))
    net.suspect()
    await vi.advanceTimersByTimeAsync(0)
    expect(net.state.online).toBe(false)
  })
})
