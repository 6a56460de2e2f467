import { createI18n } from 'vue-i18n'
import { DEFAULT_LANGUAGE, DEFAULT_MESSAGES } from './languages'
import type { MessageSchema } from './messageSchema'

declare module 'vue-i18n' {
  // Keys are checked against the default language's messages.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  export interface DefineLocaleMessage extends MessageSchema {}
}

/**
 * The app's texts. Messages are compiled when the app is built (the content policy allows no
 * compiling at run time), so this is vue-i18n's runtime alone.
 */
export const i18n = createI18n({
  legacy: false,
  locale: DEFAULT_LANGUAGE,
  fallbackLocale: DEFAULT_LANGUAGE,
  // Another language's messages are added once loaded (see language.ts).
  messages: { [DEFAULT_LANGUAGE]: DEFAULT_MESSAGES } as Record<string, MessageSchema>,
  // A key missing in a language shows the default's text; the completeness test is what catches it.
  missingWarn: false,
  fallbackWarn: false,
})

/** A text in the active language. */
export const t = i18n.global.t

/** The active language's tag. */
export const activeLanguage = (): string => i18n.global.locale.value
