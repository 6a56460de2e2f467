import { fileURLToPath } from 'node:url'
import VueI18n from '@intlify/unplugin-vue-i18n/vite'
import type { Plugin } from 'vite'
import { languageNames } from './languageNames.ts'

const MESSAGES_DIR = fileURLToPath(new URL('../i18n/messages/', import.meta.url))

/**
 * The app's texts (client/i18n/messages) compiled to code at build time, and vue-i18n's runtime
 * without its message compiler: the content policy allows no compiling of code at run time. Beside
 * them, the languages' names alone (`virtual:language-names`).
 */
export const appMessages = (): Plugin[] => [
  languageNames(MESSAGES_DIR),
  VueI18n({
    include: [`${MESSAGES_DIR}*.json`],
    runtimeOnly: true,
    compositionOnly: true,
    // No <i18n-t> and the like: the templates call $t.
    fullInstall: false,
    // The texts are plain text: nothing in them is taken as markup.
    strictMessage: false,
    escapeHtml: false,
    // The messages are compiled here: the app needs no compiler of its own for them.
    dropMessageCompiler: true,
  }) as Plugin,
]
