import names from 'virtual:language-names'
import type { MessageSchema } from './messageSchema'
import defaultMessages from './messages/zh-CN.json'

/** The language the app is written in: every other language falls back to its texts. */
export const DEFAULT_LANGUAGE = 'zh-CN'

/** The default language's messages, always at hand. */
export const DEFAULT_MESSAGES: MessageSchema = defaultMessages

// Each file in messages/ is a language, named by its tag: adding a language is adding a file.
// Only the default's messages come with the app's code; another's load when it is shown.
const files = import.meta.glob<MessageSchema>(['./messages/*.json', '!./messages/zh-CN.json'], { import: 'default' })

const tagOf = (path: string): string => path.slice(path.lastIndexOf('/') + 1, -'.json'.length)

const loaders: Readonly<Record<string, () => Promise<MessageSchema>>> = Object.fromEntries(
  Object.entries(files).map(([path, load]) => [tagOf(path), load]),
)

/** The languages on offer, the default first. */
export const LANGUAGES: readonly string[] = [DEFAULT_LANGUAGE, ...Object.keys(loaders).sort()]

/** Loads the messages of a language other than the default (a chunk of its own). */
export const loadMessages = (language: string): Promise<MessageSchema> =>
  loaders[language]?.() ?? Promise.reject(new Error(`no messages for ${language}`))

/** Each language's name as it names itself ("简体中文", "English"), without loading its messages. */
export const languageName = (language: string): string => names[language] ?? language
