import type { LanguageService } from '../contract'
import { showVantLanguage } from '../../i18n/vantLocale'

export const createWebLanguage = (root: HTMLElement = document.documentElement): LanguageService => ({
  phoneLanguage: () => navigator.language,
  show(language) {
    root.lang = language
    showVantLanguage(language)
  },
})
