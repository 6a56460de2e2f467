import type { LanguageService, LogService, StorageService } from '../platform/contract'
import { i18n } from './i18n'
import { languageForPhone, storedLanguage } from './languageChoice'
import { DEFAULT_LANGUAGE, LANGUAGES } from './languages'

/** Where the rider's choice of "语言" is kept; never written, the phone's language decides. */
export const LANGUAGE_KEY = 'language'

export interface Language {
  /** The active language's tag. */
  current(): string
  choose(language: string): void
}

/** Each language's name as it names itself ("简体中文", "English"), for the choice in 设置. */
export const languageName = (language: string): string => i18n.global.t('language.name', {}, { locale: language })

/** Shows the app in the rider's language from the start: the stored choice, or the phone's on a first start. */
export const startLanguage = (platform: { storage: StorageService; language: LanguageService; log: LogService }): Language => {
  const { storage, language, log } = platform
  const show = (tag: string) => {
    i18n.global.locale.value = tag
    language.show(tag)
  }
  show(storedLanguage(storage.get(LANGUAGE_KEY), LANGUAGES) ?? languageForPhone(language.phoneLanguage(), LANGUAGES, DEFAULT_LANGUAGE))
  return {
    current: () => i18n.global.locale.value,
    choose(next) {
      if (!LANGUAGES.includes(next)) return
      try {
        storage.set(LANGUAGE_KEY, next)
      } catch (error) {
        // The choice still holds for this run.
        log.warn('language not stored', error)
      }
      show(next)
    },
  }
}
