/** Builds a page address whose query values arrive at the page exactly as given here. */
export const pageUrl = (path: string, query: Readonly<Record<string, string | number>> = {}): string => {
  const pairs = Object.entries(query).map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}
