import type { MessageSchema } from './messageSchema'

/** The language the app is written in: every other language falls back to its texts. */
export const DEFAULT_LANGUAGE = 'zh-CN'

// Each file in messages/ is a language, named by its tag: adding a language is adding a file.
const files = import.meta.glob<MessageSchema>('./messages/*.json', { eager: true, import: 'default' })

const tagOf = (path: string): string => path.slice(path.lastIndexOf('/') + 1, -'.json'.length)

export const messagesByLanguage: Readonly<Record<string, MessageSchema>> = Object.fromEntries(
  Object.entries(files).map(([path, messages]) => [tagOf(path), messages]),
)

/** The languages on offer, the default first. */
export const LANGUAGES: readonly string[] = [
  DEFAULT_LANGUAGE,
  ...Object.keys(messagesByLanguage)
    .filter((tag) => tag !== DEFAULT_LANGUAGE)
    .sort(),
]
