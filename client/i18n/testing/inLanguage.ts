import { i18n } from '../i18n'
import { DEFAULT_LANGUAGE, loadMessages } from '../languages'

/** Runs a check with the app's texts in a language (its messages loaded as the app loads them), then back in the default. */
export const inLanguage = async (language: string, check: () => void): Promise<void> => {
  if (language !== DEFAULT_LANGUAGE) i18n.global.setLocaleMessage(language, await loadMessages(language))
  i18n.global.locale.value = language
  try {
    check()
  } finally {
    i18n.global.locale.value = DEFAULT_LANGUAGE
  }
}
