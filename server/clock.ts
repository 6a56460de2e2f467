/** The service's sense of time. Charging, sessions and records read it; tests inject their own. */
export interface Clock {
  now(): number
}

export const systemClock: Clock = { now: () => Date.now() }
