import type { Query } from '../contract'

export interface ParsedUrl {
  path: string
  query: Query
}

const decode = (text: string): string => {
  try {
    return decodeURIComponent(text)
  } catch {
    // A lone "%" is not an escape: keep the text as it came.
    return text
  }
}

/** "pages/x/x?a=1&b=2" (a leading "/" allowed) -> the path and its decoded query. */
export const parseUrl = (url: string): ParsedUrl => {
  const mark = url.indexOf('?')
  const path = (mark < 0 ? url : url.slice(0, mark)).replace(/^\/+/, '')
  const query: Record<string, string> = {}
  if (mark >= 0) {
    for (const pair of url.slice(mark + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const key = decode(eq < 0 ? pair : pair.slice(0, eq))
      query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1))
    }
  }
  return { path, query }
}

export { pageUrl } from '../../../contract/app/pageUrl'
