import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'

const ID = 'virtual:language-names'
const RESOLVED = `\0${ID}`

/** Each language's name as it names itself, from its file of messages ("en-US.json" -> "English"). */
export const languageNamesOf = (dir: string): Record<string, string> =>
  Object.fromEntries(
    readdirSync(dir)
      .filter((file) => file.endsWith('.json'))
      .sort()
      .map((file) => {
        const messages = JSON.parse(readFileSync(join(dir, file), 'utf8')) as { language?: { name?: unknown } }
        const name = messages.language?.name
        if (typeof name !== 'string') throw new Error(`${file} has no language.name`)
        return [file.slice(0, -'.json'.length), name]
      }),
  )

/**
 * `virtual:language-names`: the names alone, so that the choice of language lists every language
 * without loading the messages of any.
 */
export const languageNames = (dir: string): Plugin => ({
  name: 'language-names',
  resolveId: (id) => (id === ID ? RESOLVED : undefined),
  load(id) {
    if (id !== RESOLVED) return undefined
    const names = languageNamesOf(dir)
    // A name changed in its file reloads the table; a new file needs a restart of the dev server.
    for (const file of Object.keys(names)) this.addWatchFile(join(dir, `${file}.json`))
    return `export default ${JSON.stringify(names)}`
  },
})
