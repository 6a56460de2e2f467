import type { ModalLink, Platform } from '../platform/contract'
import { t } from '../i18n/i18n'

// The first-start privacy consent: before any permission is asked, the user agrees to the
// privacy policy and the service agreement, both carried by the app. Once agreed, never again.

export const PRIVACY_AGREED_KEY = 'privacyAgreed'

/** The two documents, linked where the consent names them (《隐私政策》, 《服务协议》). */
export const consentLinks = (): ModalLink[] => [
  { text: t('app.privacyLink'), url: 'hybrid/html/privacy.html' },
  { text: t('app.serviceLink'), url: 'hybrid/html/service.html' },
]

export const isPrivacyAgreed = (platform: Pick<Platform, 'storage'>): boolean => String(platform.storage.get(PRIVACY_AGREED_KEY)) === '1'

async function askUntilAgreed(platform: Pick<Platform, 'ui' | 'storage' | 'log'>): Promise<void> {
  const { ui, storage, log } = platform
  for (;;) {
    const { confirm } = await ui.showModal({
      title: t('app.consentTitle'),
      content: t('app.consent'),
      confirmText: t('app.agree'),
      cancelText: t('app.disagree'),
      links: consentLinks(),
    })
    if (confirm) {
      try {
        storage.set(PRIVACY_AGREED_KEY, '1')
      } catch (error) {
        // Agreed all the same; the next start asks once more.
        log.warn('privacy.store', String(error))
      }
      return
    }
    await ui.showModal({ title: t('common.hint'), content: t('app.consentRefused'), showCancel: false, confirmText: t('app.readAgain') })
  }
}

/**
 * Resolves once the user has agreed, at once when they did before. Callers that ask while the
 * dialog is up wait for the same answer.
 */
export const createPrivacyConsent = (platform: Pick<Platform, 'ui' | 'storage' | 'log'>) => {
  let pending: Promise<void> | null = null
  return (): Promise<void> => {
    if (isPrivacyAgreed(platform)) return Promise.resolve()
    pending ??= askUntilAgreed(platform).finally(() => {
      pending = null
    })
    return pending
  }
}
