/** Prefixes that belong to the service, never to the client's pages. */
export const servicePrefixes = ['/client/', '/api/', '/files/', '/cashier/', '/mapservice/', '/dev/', '/updates/'] as const

/**
 * Whether a path is a page address that the single-page client resolves itself: outside the
 * service prefixes, with no file name as its last segment (a missing asset stays a 404).
 */
export function isAppPagePath(path: string): boolean {
  if (servicePrefixes.some((prefix) => path.startsWith(prefix) || `${path}/` === prefix)) return false
  const last = path.slice(path.lastIndexOf('/') + 1)
  return !last.includes('.')
}
