import type { Clock } from '../clock'

export interface FakeClock extends Clock {
  advance(ms: number): void
}

/** A clock that stands still until a test moves it. */
export function fakeClock(start = Date.UTC(2024, 4, 1, 8, 0, 0)): FakeClock {
  let now = start
  return {
    now: () => now,
    advance: (ms) => {
      now += ms
    },
  }
}
