/**
 * Tells the streams of a rider that new alerts wait in the log. This one works inside one
 * process; several instances on one database swap in one that carries the word between them
 * (LISTEN/NOTIFY, say): the log itself is the database's, so nothing else changes.
 */
export interface RiderEventSource {
  publish(userId: number): void
  /** Returns the unsubscribe. */
  subscribe(userId: number, listener: () => void): () => void
}

export function inProcessEventSource(): RiderEventSource {
  const listeners = new Map<number, Set<() => void>>()
  return {
    publish(userId) {
      for (const listener of [...(listeners.get(userId) ?? [])]) listener()
    },
    subscribe(userId, listener) {
      const set = listeners.get(userId) ?? new Set()
      set.add(listener)
      listeners.set(userId, set)
      return () => {
        set.delete(listener)
        if (set.size === 0) listeners.delete(userId)
      }
    },
  }
}
