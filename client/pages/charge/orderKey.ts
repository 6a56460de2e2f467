const randomKey = (): string => Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join('')

/**
 * The idempotency key of a charge order. A retry of the same choices after a reply that never
 * came sends the same key, so the service starts the charge once; an answered order, or other
 * choices, take a new one.
 */
export const createOrderKeys = (newKey: () => string = randomKey) => {
  let held: { key: string; choice: string } | null = null
  return {
    keyFor(choice: string): string {
      if (held?.choice !== choice) held = { key: newKey(), choice }
      return held.key
    },
    /** The service answered: the next order is a new one. */
    settle(): void {
      held = null
    },
  }
}
