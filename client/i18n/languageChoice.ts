/** The primary subtag of a language tag: "en" of "en-GB", "zh" of "zh-Hant-TW". */
const primaryOf = (tag: string): string => tag.split(/[-_]/)[0]!.toLowerCase()

/**
 * The language of a first start: the one on offer whose primary subtag is the phone's (any English
 * reads English, any Chinese Simplified Chinese); the default for a phone in any other language.
 */
export const languageForPhone = (phoneLanguage: string, languages: readonly string[], fallback: string): string => {
  const primary = primaryOf(phoneLanguage)
  return languages.find((tag) => tag === phoneLanguage) ?? languages.find((tag) => primaryOf(tag) === primary) ?? fallback
}

/** The stored choice when it names a language on offer; otherwise none (the phone's language decides). */
export const storedLanguage = (stored: unknown, languages: readonly string[]): string | null =>
  typeof stored === 'string' && languages.includes(stored) ? stored : null
