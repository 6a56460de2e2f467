import { createRequire } from 'node:module'

const requireHere = createRequire(import.meta.url)

/**
 * A package loaded from node_modules on its first use instead of with the service: one a running
 * service may never need (the PostgreSQL driver on SQLite, the box broker's client without a
 * broker) then costs it no memory. The compiled service leaves such a package out of its bundle.
 */
export function lazyPackage<T>(name: string): () => T {
  let loaded: T | undefined
  return () => (loaded ??= requireHere(name) as T)
}

