import { t } from '../../../i18n/i18n'

/** How the sheet names the browser's state of a permission. */
export const stateLabel = (state: PermissionState | null): string => {
  switch (state) {
    case 'granted':
      return t('platform.allowed')
    case 'denied':
      return t('platform.blocked')
    case 'prompt':
      return t('platform.ask')
    default:
      return t('platform.seeBrowser')
  }
}
