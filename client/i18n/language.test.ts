import { afterEach, describe, expect, it } from 'vitest'
import { createTestPlatform } from '../platform/testing/testPlatform'
import { i18n, t } from './i18n'
import { LANGUAGE_KEY, languageName, startLanguage } from './language'
import { languageForPhone, storedLanguage } from './languageChoice'
import { LANGUAGES } from './languages'

afterEach(() => {
  i18n.global.locale.value = 'zh-CN'
})

describe('the language of a first start', () => {
  it.each([
    ['en-US', 'en-US'],
    ['en', 'en-US'],
    ['en-GB', 'en-US'],
    ['EN_au', 'en-US'],
    ['zh-CN', 'zh-CN'],
    ['zh-TW', 'zh-CN'],
    ['zh-Hant-HK', 'zh-CN'],
    ['fr-FR', 'zh-CN'],
    ['', 'zh-CN'],
  ])('a phone in %j starts in %s', (phone, language) => {
    expect(languageForPhone(phone, LANGUAGES, 'zh-CN')).toBe(language)
  })

  it('prefers the exact language, then one of the same primary tag', () => {
    expect(languageForPhone('pt-BR', ['zh-CN', 'pt-PT', 'pt-BR'], 'zh-CN')).toBe('pt-BR')
    expect(languageForPhone('pt-AO', ['zh-CN', 'pt-PT', 'pt-BR'], 'zh-CN')).toBe('pt-PT')
  })

  it.each([
    ['en-US', 'en-US'],
    ['zh-CN', 'zh-CN'],
    ['de-DE', null],
    ['', null],
    [42, null],
    [null, null],
  ])('the stored %j is the choice %j', (stored, choice) => {
    expect(storedLanguage(stored, LANGUAGES)).toBe(choice)
  })
})

describe('"语言"', () => {
  it('follows the phone on a first start, then keeps the choice across starts whatever the phone says', () => {
    const test = createTestPlatform()
    test.language.phone = 'en-GB'
    const language = startLanguage(test.platform)
    expect([language.current(), test.language.shown, t('settings.language')]).toEqual(['en-US', 'en-US', 'Language'])

    language.choose('zh-CN')
    expect([test.language.shown, t('settings.language')]).toEqual(['zh-CN', '语言'])
    expect(test.platform.storage.get(LANGUAGE_KEY)).toBe('zh-CN')

    // The next start, the phone still in English.
    expect(startLanguage(test.platform).current()).toBe('zh-CN')
  })

  it('ignores a language it does not have, and holds a choice for this run when the storage refuses it', () => {
    const test = createTestPlatform()
    const language = startLanguage(test.platform)
    language.choose('xx-YY')
    expect(language.current()).toBe('zh-CN')
    test.platform.storage.set = () => {
      throw new Error('quota exceeded')
    }
    language.choose('en-US')
    expect([language.current(), test.language.shown]).toEqual(['en-US', 'en-US'])
    expect(test.logLines.join('\n')).toContain('language not stored')
  })

  it('names each language as it names itself', () => {
    expect(LANGUAGES.map(languageName)).toEqual(['简体中文', 'English'])
  })
})
