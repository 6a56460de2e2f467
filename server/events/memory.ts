import { assertOutsideTransaction } from '../db/poolGuard'
import { unheardChanges } from './changeStamps'
import type { EventListener, EventSource, ServiceEvent } from './events'

/** Events within one process: all there is with an embedded database, which one process owns. */
export function memoryEvents(): EventSource {
  const listeners = new Set<EventListener>()
  const publish = (event: ServiceEvent) => {
    for (const listener of listeners) listener(event)
  }
  return {
    async publish(event) {
      assertOutsideTransaction('publishing an event')
      publish(event)
    },
    async publishAfterCommit(trx, ...events) {
      trx.afterCommit(() => events.forEach(publish))
    },
    // Nothing is kept of what changes here (see `changes`).
    async tellAfterCommit() {},
    // Every event here is made here.
    async subscribe(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    // Within one process nothing is ever missed.
    onResume() {},
    // An embedded database may be written by other processes (tools) that tell nobody.
    changes: unheardChanges,
    async close() {
      listeners.clear()
    },
  }
}
