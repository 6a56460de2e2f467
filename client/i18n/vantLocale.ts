import { Locale } from 'vant'
import zhCN from 'vant/es/locale/lang/zh-CN'

type VantMessages = Parameters<typeof Locale.use>[1]

// The component library's own texts for each language it ships, loaded when first shown; its
// Chinese, its default, is always there.
const LANG_DIR = '/node_modules/vant/es/locale/lang/'
const vantLanguages = import.meta.glob<VantMessages>(['/node_modules/vant/es/locale/lang/*.mjs', '!**/zh-CN.mjs'], { import: 'default' })

let wanted = ''

/** The component library's texts (its dialogs' buttons, its lists' loading line) in a language; Chinese where it has none. */
export const showVantLanguage = (language: string): void => {
  wanted = language
  const load = vantLanguages[`${LANG_DIR}${language}.mjs`]
  if (!load) return Locale.use(language, zhCN)
  // Only the last language asked for is put in force, whichever loads first.
  // Offline, its Chinese stays: the app's own texts are already in the language.
  load().then((messages) => wanted === language && Locale.use(language, messages), () => undefined)
}
