import type { ToastOptions } from '../platform/contract'
import { t } from '../i18n/i18n'

/**
 * Shown in place of a loading indicator when a call that the user waits on gets no reply, so
 * that the mask does not stay up for good.
 */
export const NETWORK_FAILURE_TOAST: ToastOptions = {
  // Read when shown, in the language of that moment.
  get title() {
    return t('common.networkFailure')
  },
  icon: 'none',
  duration: 2000,
}
