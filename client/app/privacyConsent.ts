import type { ModalLink, Platform } from '../platform/contract'

// The first-start privacy consent: before any permission is asked, the user agrees to the
// privacy policy and the service agreement, both carried by the app. Once agreed, never again.

export const PRIVACY_AGREED_KEY = 'privacyAgreed'

export const CONSENT_LINKS: readonly ModalLink[] = [
  { text: '《隐私政策》', url: 'hybrid/html/privacy.html' },
  { text: '《服务协议》', url: 'hybrid/html/service.html' },
]

const CONSENT_TEXT =
  '欢迎使用澄沃充电！我们依据《隐私政策》和《服务协议》为您提供充电服务并保护您的个人信息。\n' +
  '在您使用扫码充电、查找附近充电站、报修等功能时，我们会在征得您同意后申请相机、位置、存储等权限，您可以随时在系统设置中关闭。\n' +
  '请您仔细阅读以下文件，点击“同意”即表示您已阅读并同意全部内容。'

const REFUSED_TEXT = '澄沃充电需要您同意《隐私政策》和《服务协议》后才能为您提供服务。您可以再次查看并选择同意。'

export const isPrivacyAgreed = (platform: Pick<Platform, 'storage'>): boolean => String(platform.storage.get(PRIVACY_AGREED_KEY)) === '1'

async function askUntilAgreed(platform: Pick<Platform, 'ui' | 'storage' | 'log'>): Promise<void> {
  const { ui, storage, log } = platform
  for (;;) {
    const { confirm } = await ui.showModal({
      title: '隐私政策与服务协议',
      content: CONSENT_TEXT,
      confirmText: '同意',
      cancelText: '不同意',
      links: CONSENT_LINKS,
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
    await ui.showModal({ title: '提示', content: REFUSED_TEXT, showCancel: false, confirmText: '再次查看' })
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
