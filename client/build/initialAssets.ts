/** The files a browser fetches for the first paint of `index.html`, as paths relative to dist/. */
export interface InitialAssets {
  scripts: string[]
  styles: string[]
}

const tagPattern = /<(script|link)\b([^>]*)>/gi
const attributePattern = /([^\s=/>]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+)))?/g

function attributesOf(source: string): Map<string, string> {
  const attributes = new Map<string, string>()
  for (const match of source.matchAll(attributePattern)) {
    const name = match[1]
    if (name) attributes.set(name.toLowerCase(), match[2] ?? match[3] ?? match[4] ?? '')
  }
  return attributes
}

/** A same-origin reference as a dist-relative path; outside URLs are not ours to size. */
function localPath(reference: string | undefined): string | null {
  if (!reference || /^[a-z][a-z0-9+.-]*:|^\/\//i.test(reference)) return null
  return reference.split(/[?#]/)[0]!.replace(/^(\.\/|\/)+/, '') || null
}

/**
 * The entry module scripts, their modulepreload imports and the linked or preloaded stylesheets
 * of an `index.html`. Chunks that the app imports later (pages opened on demand) are not in it.
 */
export function initialAssets(html: string): InitialAssets {
  const scripts = new Set<string>()
  const styles = new Set<string>()
  for (const [, tag, rest = ''] of html.matchAll(tagPattern)) {
    const attributes = attributesOf(rest)
    if (tag?.toLowerCase() === 'script') {
      const path = attributes.get('type') === 'module' ? localPath(attributes.get('src')) : null
      if (path) scripts.add(path)
      continue
    }
    const rel = (attributes.get('rel') ?? '').toLowerCase().split(/\s+/)
    const path = localPath(attributes.get('href'))
    if (!path) continue
    if (rel.includes('modulepreload')) scripts.add(path)
    else if (rel.includes('stylesheet') || (rel.includes('preload') && attributes.get('as') === 'style')) styles.add(path)
  }
  return { scripts: [...scripts], styles: [...styles] }
}
