import type { LanguageService, LogService, StorageService, UiService } from '../platform/contract'
import { NETWORK_FAILURE_TOAST } from '../common/networkFailure'
import { i18n } from './i18n'
import { languageForPhone, storedLanguage } from './languageChoice'
import { DEFAULT_LANGUAGE, LANGUAGES, loadMessages } from './languages'
import type { MessageSchema } from './messageSchema'

export { languageName } from './languages'

/** Where the rider's choice of "语言" is kept; until the rider chooses, the phone's language decides. */
export const LANGUAGE_KEY = 'language'

export interface Language {
  /** The active language's tag (at start, the rider's, while its messages load). */
  current(): string
  /** Settles once the language of the start is shown (or, its messages not loading, the default). */
  readonly ready: Promise<void>
  /** Switches once the language's messages are loaded; a load that fails leaves the language as it was. */
  choose(language: string): Promise<void>
}

/** The longest a start waits for its language's messages; then it goes on in the default. */
export const START_LANGUAGE_WAIT_MS = 5000

type LanguagePlatform = { storage: StorageService; language: LanguageService; log: LogService; ui: UiService }

/**
 * Shows the app in the rider's language from the start: the stored choice, or the phone's on a
 * first start. Only the default's messages come with the app; another's are loaded first.
 */
export const startLanguage = (platform: LanguagePlatform, load: (language: string) => Promise<MessageSchema> = loadMessages): Language => {
  const { storage, language, log, ui } = platform
  let current = storedLanguage(storage.get(LANGUAGE_KEY), LANGUAGES) ?? languageForPhone(language.phoneLanguage(), LANGUAGES, DEFAULT_LANGUAGE)
  // Of choices made while one loads, the last one wins.
  let latest = 0
  const show = (tag: string) => {
    current = tag
    i18n.global.locale.value = tag
    language.show(tag)
  }
  /** Shows a language once its messages are in; false when they did not load or another was chosen meanwhile. */
  const showLoaded = async (tag: string): Promise<boolean> => {
    const ticket = ++latest
    if (tag !== DEFAULT_LANGUAGE) {
      const messages = await load(tag)
      if (ticket !== latest) return false
      i18n.global.setLocaleMessage(tag, messages)
    }
    show(tag)
    return true
  }

  const wanted = current
  const ready =
    wanted === DEFAULT_LANGUAGE
      ? Promise.resolve(show(wanted))
      : new Promise<void>((done) => {
          // A load that stalls holds the app back no longer than a failed one would.
          const stalled = setTimeout(() => goOnInDefault(new Error('language load stalled')), START_LANGUAGE_WAIT_MS)
          function goOnInDefault(error: unknown) {
            log.warn('language not loaded', error)
            // Unless the rider chose one meanwhile, the app goes on in the default, and a late load
            // of the start's language no longer switches it.
            if (latest === 1) {
              latest++
              show(DEFAULT_LANGUAGE)
            }
            done()
          }
          showLoaded(wanted).then(
            () => {
              clearTimeout(stalled)
              done()
            },
            (error: unknown) => {
              clearTimeout(stalled)
              goOnInDefault(error)
            },
          )
        })
  return {
    current: () => current,
    ready,
    async choose(next) {
      if (!LANGUAGES.includes(next)) return
      try {
        if (!(await showLoaded(next))) return
      } catch (error) {
        log.warn('language not loaded', error)
        ui.showToast(NETWORK_FAILURE_TOAST)
        return
      }
      try {
        storage.set(LANGUAGE_KEY, next)
      } catch (error) {
        // The choice still holds for this run.
        log.warn('language not stored', error)
      }
    },
  }
}
