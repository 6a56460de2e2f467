import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform } from '../platform/testing/testPlatform'
import { i18n, t } from './i18n'
import { LANGUAGE_KEY, languageName, START_LANGUAGE_WAIT_MS, startLanguage } from './language'
import { languageForPhone, storedLanguage } from './languageChoice'
import { LANGUAGES, loadMessages } from './languages'
import type { MessageSchema } from './messageSchema'
import { NETWORK_FAILURE_TOAST } from '../common/networkFailure'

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
  it('follows the phone on a first start, then keeps the choice across starts whatever the phone says', async () => {
    const test = createTestPlatform()
    test.language.phone = 'en-GB'
    const language = startLanguage(test.platform)
    await language.ready
    expect([language.current(), test.language.shown, t('settings.language')]).toEqual(['en-US', 'en-US', 'Language'])

    await language.choose('zh-CN')
    expect([test.language.shown, t('settings.language')]).toEqual(['zh-CN', '语言'])
    expect(test.platform.storage.get(LANGUAGE_KEY)).toBe('zh-CN')

    // The next start, the phone still in English.
    expect(startLanguage(test.platform).current()).toBe('zh-CN')
  })

  it('ignores a language it does not have, and holds a choice for this run when the storage refuses it', async () => {
    const test = createTestPlatform()
    const language = startLanguage(test.platform)
    await language.choose('xx-YY')
    expect(language.current()).toBe('zh-CN')
    test.platform.storage.set = () => {
      throw new Error('quota exceeded')
    }
    await language.choose('en-US')
    expect([language.current(), test.language.shown]).toEqual(['en-US', 'en-US'])
    expect(test.logLines.join('\n')).toContain('language not stored')
  })

  it('names each language as it names itself', () => {
    expect(LANGUAGES.map(languageName)).toEqual(['简体中文', 'English'])
  })
})

/** A load of messages that settles when the test says. */
const pendingLoad = () => {
  const loads: { language: string; settle: (fault?: Error) => Promise<void> }[] = []
  const load = (language: string) =>
    new Promise<MessageSchema>((resolve, reject) => {
      loads.push({
        language,
        settle: async (fault) => {
          if (fault) reject(fault)
          else resolve((await loadMessages(language)) as MessageSchema)
          await new Promise((done) => setTimeout(done))
        },
      })
    })
  return { load, loads }
}

describe('the messages of a language other than the default', () => {
  it('switches in 设置 only once they are loaded; a failed load keeps the language and says so', async () => {
    const test = createTestPlatform()
    const { load, loads } = pendingLoad()
    const language = startLanguage(test.platform, load)
    await language.ready
    expect(loads).toEqual([])

    const chosen = language.choose('en-US')
    expect([language.current(), test.language.shown, t('settings.language')]).toEqual(['zh-CN', 'zh-CN', '语言'])
    await loads[0]!.settle(new Error('Failed to fetch dynamically imported module'))
    await chosen
    expect([language.current(), test.language.shown, t('settings.language')]).toEqual(['zh-CN', 'zh-CN', '语言'])
    expect(test.platform.storage.get(LANGUAGE_KEY)).toBe('')
    expect(test.lastToast()).toBe(NETWORK_FAILURE_TOAST)

    const again = language.choose('en-US')
    await loads[1]!.settle()
    await again
    expect([language.current(), test.language.shown, t('settings.language')]).toEqual(['en-US', 'en-US', 'Language'])
    expect(test.platform.storage.get(LANGUAGE_KEY)).toBe('en-US')
  })

  it('keeps the last choice when an earlier one loads after it', async () => {
    const test = createTestPlatform()
    const { load, loads } = pendingLoad()
    const language = startLanguage(test.platform, load)
    const english = language.choose('en-US')
    await language.choose('zh-CN')
    await loads[0]!.settle()
    await english
    expect([language.current(), test.language.shown, test.platform.storage.get(LANGUAGE_KEY)]).toEqual(['zh-CN', 'zh-CN', 'zh-CN'])
  })

  it("are loaded before a start in the rider's language is ready; not loading, the start goes on in the default", async () => {
    for (const fault of [undefined, new Error('offline')]) {
      const test = createTestPlatform()
      test.language.phone = 'en-US'
      const { load, loads } = pendingLoad()
      const language = startLanguage(test.platform, load)
      // The service is asked in the rider's language meanwhile; nothing is shown in it yet.
      expect([language.current(), test.language.shown, loads.map((l) => l.language)]).toEqual(['en-US', null, ['en-US']])
      await loads[0]!.settle(fault)
      await language.ready
      expect([language.current(), test.language.shown]).toEqual(fault ? ['zh-CN', 'zh-CN'] : ['en-US', 'en-US'])
      expect(test.toasts).toEqual([])
      i18n.global.locale.value = 'zh-CN'
    }
  })

  it('let a start whose messages stall go on in the default after a bound, and not switch when they come late', async () => {
    vi.useFakeTimers()
    try {
      const test = createTestPlatform()
      test.language.phone = 'en-US'
      const { load, loads } = pendingLoad()
      const language = startLanguage(test.platform, load)
      await vi.advanceTimersByTimeAsync(START_LANGUAGE_WAIT_MS)
      await language.ready
      expect([language.current(), test.language.shown]).toEqual(['zh-CN', 'zh-CN'])
      const late = loads[0]!.settle(undefined)
      await vi.runAllTimersAsync()
      await late
      expect([language.current(), test.language.shown]).toEqual(['zh-CN', 'zh-CN'])
    } finally {
      vi.useRealTimers()
      i18n.global.locale.value = 'zh-CN'
    }
  })
})
