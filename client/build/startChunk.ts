import type { OutputBundle, OutputChunk } from 'rolldown'
import type { Plugin } from 'vite'

const entryScript = /<script\b(?=[^>]*\btype="module")[^>]*\bsrc="\.\/([^"]+)"[^>]*><\/script>/

/** What `chunk` and its own imports need: their scripts, and their styles in cascade order. */
function needs(bundle: OutputBundle, chunk: OutputChunk, seen = new Set<string>()): { scripts: string[]; styles: string[] } {
  const scripts: string[] = []
  const styles: string[] = []
  const visit = (current: OutputChunk) => {
    if (seen.has(current.fileName)) return
    seen.add(current.fileName)
    scripts.push(current.fileName)
    for (const name of current.imports) {
      const imported = bundle[name]
      if (imported?.type === 'chunk') visit(imported)
    }
    // A chunk's styles after those of what it imports, as the cascade had them in one bundle.
    for (const css of current.viteMetadata?.importedCss ?? []) if (!styles.includes(css)) styles.push(css)
  }
  visit(chunk)
  return { scripts, styles }
}

/**
 * The links that fetch, beside the page's small entry script, the code it imports once the first
 * frame is drawn (and the styles of that code): asked for with the page, as if the entry held it.
 */
export function startLinks(bundle: OutputBundle, entryFile: string): string[] {
  const entry = bundle[entryFile]
  if (entry?.type !== 'chunk') return []
  const seen = new Set([entry.fileName, ...entry.imports])
  const links: string[] = []
  for (const name of entry.dynamicImports) {
    const started = bundle[name]
    if (started?.type !== 'chunk') continue
    const { scripts, styles } = needs(bundle, started, seen)
    links.push(...styles.map((file) => `<link rel="stylesheet" crossorigin href="./${file}">`))
    links.push(...scripts.map((file) => `<link rel="modulepreload" crossorigin href="./${file}">`))
  }
  return links
}

/**
 * The app's `index.html` names the code its entry imports after the first paint (client/main.ts)
 * as it names the entry's own: fetched at once, so waiting for that paint costs a cold start no
 * round trip. The styles are linked like the entry's, for the next steps of the build (the
 * prerendered home's inline styles, the deferral of the rest) to take them up.
 */
export const startChunk = (page = '/index.html'): Plugin => ({
  name: 'start-chunk',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler(html, { path, bundle }) {
      const entry = path === page && bundle ? html.match(entryScript)?.[1] : undefined
      if (!entry || !bundle) return html
      const links = startLinks(bundle, entry)
      return html.replace(entryScript, (tag) => [...links, tag].join('\n    '))
    },
  },
})
