import { setImmediate as nextTurn } from 'node:timers/promises'
import type { ChangeStamps, ChangeTopic } from '../events/changeStamps'

export interface KeptReadsOptions<V> {
  /** Values kept at most; the oldest goes first. Keys come from callers, so this bounds memory. */
  readonly maxEntries?: number
  /**
   * The longest a value is kept even when no change is heard: a listening connection that died
   * without a word from the network (no reset) leaves what is kept at most this stale.
   */
  readonly maxAgeMs?: number
  /** Whether a loaded value may be kept (say, only what was found, where a new row is told to nobody). */
  readonly keep?: (value: V) => boolean
}

export interface KeptReads<K, V> {
  get(key: K): Promise<V>
  /** Drops what is kept of `key` at once, for a change this instance made and must not wait to hear of. */
  forget(key: K): void
}

const MAX_ENTRIES = 1000
const MAX_AGE_MS = 1000

/**
 * A read of the database kept in memory while nothing it comes from has changed: `load` runs
 * again once the stamp of `topic` moves (a change committed anywhere was heard), while the stamp
 * is unknown (changes cannot be heard now: every call loads), or after `maxAgeMs`. Callers that
 * come while a load is under way share it. Before it looks at the stamp a read lets the notices
 * already received be heard, so a change whose notice arrived with or before the request is
 * never hidden by what was kept: what is served is at most as stale as a notice's way from the
 * database to this instance.
 */
export function keptReads<K, V>(stamps: ChangeStamps, topic: ChangeTopic, load: (key: K) => Promise<V>, options: KeptReadsOptions<V> = {}): KeptReads<K, V> {
  const { maxEntries = MAX_ENTRIES, maxAgeMs = MAX_AGE_MS, keep } = options
  const entries = new Map<K, { value: Promise<V>; until: number }>()
  /** The stamp every kept value was loaded under. */
  let keptAt: number | null = null

  const loadAndKeep = (key: K): Promise<V> => {
    const value = load(key)
    const entry = { value, until: performance.now() + maxAgeMs }
    if (entries.size >= maxEntries) entries.delete(entries.keys().next().value as K)
    entries.set(key, entry)
    const drop = () => {
      if (entries.get(key) === entry) entries.delete(key)
    }
    // A failure is never kept; a value that may not be kept goes once it is known.
    value.then((loaded) => (keep && !keep(loaded) ? drop() : undefined), drop)
    return value
  }

  return {
    async get(key) {
      if (stamps.stamp(topic) === null) return load(key)
      await nextTurn()
      const stamp = stamps.stamp(topic)
      if (stamp === null) return load(key)
      if (stamp !== keptAt) {
        entries.clear()
        keptAt = stamp
      }
      const found = entries.get(key)
      if (found !== undefined && found.until > performance.now()) return found.value
      return loadAndKeep(key)
    },
    forget: (key) => void entries.delete(key),
  }
}

/** Whether the reads of `topic` are kept now, or each one goes to the database. */
export const keepsReads = (stamps: ChangeStamps, topic: ChangeTopic): boolean => stamps.stamp(topic) !== null
