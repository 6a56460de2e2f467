import type { StorageService } from '../contract'

/** Local key-value storage; values are kept as JSON so numbers and records come back as written. */
export const createWebStorage = (store: Storage = window.localStorage): StorageService => ({
  get<T>(key: string): T | '' {
    const raw = store.getItem(key)
    if (raw === null) return ''
    try {
      return JSON.parse(raw) as T
    } catch {
      // Written by something else as plain text.
      return raw as T
    }
  },
  set(key, value) {
    store.setItem(key, JSON.stringify(value))
  },
  remove(key) {
    store.removeItem(key)
  },
})
