// What the load generators count, and how their counts are put together.

/**
 * How a call ended: answered with code 0 (`ok`) or a refusal the app shows (`refused`, such as a
 * socket someone else took); or it failed: 503 (`busy`), another 5xx, a 4xx, an answer that is
 * not JSON, no answer within the app's timeout, or a connection refused or broken.
 */
export type CallKind = 'ok' | 'refused' | 'busy' | 'serverError' | 'clientError' | 'badBody' | 'timeout' | 'connection'

export const failureKinds: readonly CallKind[] = ['busy', 'serverError', 'clientError', 'badBody', 'timeout', 'connection']

/** What the parent tells a generator process to run. */
export interface GeneratorOrder {
  /** The instances, in the order the requests go round them. */
  readonly urls: readonly string[]
  readonly firstRider: number
  readonly riders: number
  /** Makes the riders' phone numbers unique to the run. */
  readonly phoneBlock: number
  readonly password: string
  readonly thinkMs: number
  readonly stationIds: readonly number[]
  readonly boxNums: readonly string[]
}

export interface TallyData {
  /** Calls by path and kind. */
  readonly calls: Record<string, Partial<Record<CallKind, number>>>
  /** Milliseconds of every answered call (any HTTP answer). */
  readonly latencies: number[]
  /** Per second of the run: answered and failed calls. */
  readonly timeline: { answered: number; failed: number }[]
  /** The texts of notes, and the status and start of failed answers, with how often each came. */
  readonly notes: Record<string, number>
}

export interface GeneratorReport {
  readonly tally: TallyData
  readonly seconds: number
}

const answered = (kind: CallKind) => kind !== 'timeout' && kind !== 'connection'

export function emptyTally() {
  const data: TallyData = { calls: {}, latencies: [], timeline: [], notes: {} }
  return {
    record(path: string, kind: CallKind, ms: number, atSecond: number, note?: string) {
      const byKind = (data.calls[path] ??= {})
      byKind[kind] = (byKind[kind] ?? 0) + 1
      if (answered(kind)) data.latencies.push(ms)
      const second = Math.floor(atSecond)
      while (data.timeline.length <= second) data.timeline.push({ answered: 0, failed: 0 })
      if (failureKinds.includes(kind)) data.timeline[second]!.failed++
      else data.timeline[second]!.answered++
      if (note) data.notes[note] = (data.notes[note] ?? 0) + 1
    },
    toJSON: () => data,
  }
}

export type Tally = ReturnType<typeof emptyTally>

/** The tallies of all generators as one. */
export function mergeTallies(tallies: readonly TallyData[]): TallyData {
  const merged: TallyData = { calls: {}, latencies: [], timeline: [], notes: {} }
  for (const tally of tallies) {
    for (const [path, kinds] of Object.entries(tally.calls)) {
      const into = (merged.calls[path] ??= {})
      for (const [kind, count] of Object.entries(kinds)) into[kind as CallKind] = (into[kind as CallKind] ?? 0) + count
    }
    for (const ms of tally.latencies) merged.latencies.push(ms)
    tally.timeline.forEach((second, index) => {
      while (merged.timeline.length <= index) merged.timeline.push({ answered: 0, failed: 0 })
      merged.timeline[index]!.answered += second.answered
      merged.timeline[index]!.failed += second.failed
    })
    for (const [text, count] of Object.entries(tally.notes)) merged.notes[text] = (merged.notes[text] ?? 0) + count
  }
  return merged
}

/** Calls by kind over all paths. */
export function kindTotals(tally: TallyData): Partial<Record<CallKind, number>> {
  const totals: Partial<Record<CallKind, number>> = {}
  for (const kinds of Object.values(tally.calls)) {
    for (const [kind, count] of Object.entries(kinds)) totals[kind as CallKind] = (totals[kind as CallKind] ?? 0) + count
  }
  return totals
}

export function percentile(sorted: readonly number[], share: number): number {
  if (sorted.length === 0) return Number.NaN
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))]!
}
